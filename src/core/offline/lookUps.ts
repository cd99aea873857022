// Look-ups that learn what a write did after its reply was lost, for writes on many rows at once:
// each of the devices by its code, and a group's members. Unknown as soon as one read fails.

import { USER } from '../records/user';
import { listOf } from '../wire/json';
import { Api } from '../wire/methods';
import { askWhatIsTrue, findMyDevice, type Truth } from './lostReply';

/** The account's devices among `codes`, by code (a code absent from the map is not the account's). */
export async function findMyDevices(codes: readonly string[]): Promise<Truth<Map<string, USER>>> {
  const found = new Map<string, USER>();
  for (const code of codes) {
    const truth = await findMyDevice(code);
    if (!truth.known) return { known: false };
    if (truth.value) found.set(code, truth.value);
  }
  return { known: true, value: found };
}

/** The members of group `gid` as the service has them. */
export function groupMembers(gid: number): Promise<Truth<USER[]>> {
  return askWhatIsTrue(Api.getGroupMember(gid), (reply) => listOf(reply.members, USER.fromJson));
}
