/*
 * Merges the method tables into one map from method name to definition, and adds the one name that
 * devices and groups share.
 */
import { avatarMethods } from '../avatar';
import type { MethodDef } from '../method';
import { accountMethods } from './account';
import { dealerMethods } from './dealer';
import { deviceMethods, renameDevice } from './devices';
import { groupMethods, renameGroup } from './groups';

/** "rename" serves devices (tuid, name) and groups (tgid, name, mask). */
const rename: MethodDef = {
  forms: [
    ['tuid', 'name'],
    ['tgid', 'name', 'mask'],
  ],
  // The presence of tuid alone decides; without it the request is handled as a group.
  handle: (ctx) => (ctx.p.has('tuid') ? renameDevice(ctx) : renameGroup(ctx)),
};

export const methods: Record<string, MethodDef> = {
  ...deviceMethods,
  ...groupMethods,
  ...accountMethods,
  ...dealerMethods,
  ...avatarMethods,
  rename,
};
