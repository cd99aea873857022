/*
 * Replays short sequences of browser and call events against the one connectivity object. The
 * table checks only the state after the last step, while the final test also counts the
 * notifications sent along the way.
 */
import { afterEach, expect, it } from 'vitest';
import { connectivity } from './connectivity';

// The state lives in the module, so without this a step or a listener of one test would leak into
// the next.
afterEach(() => connectivity.resetForTest());

type Step = 'offline' | 'online' | 'unreached' | 'answered';

const apply: Record<Step, () => void> = {
  offline: () => connectivity.setBrowserOnline(false),
  online: () => connectivity.setBrowserOnline(true),
  // Called without a reason, this records 'no-connection', so no sequence here reaches
  // 'unresponsive'.
  unreached: () => connectivity.callUnreached(),
  answered: () => connectivity.callAnswered(),
};

it.each<[string, Step[], boolean]>([
  ['the start', [], false],
  ['the browser loses its network', ['offline'], true],
  ['a call finds no connection', ['unreached'], true],
  ['the next answered call', ['unreached', 'answered'], false],
  ['the network returns after a failed call', ['offline', 'unreached', 'online'], false],
  ['an answer while the browser says offline', ['offline', 'answered'], true],
  ['a failed call after the network came back', ['offline', 'online', 'unreached'], true],
])('%s: offline is %s', (_, steps, offline) => {
  for (const s of steps) apply[s]();
  expect(connectivity.offline).toBe(offline);
});

it('tells its listeners of each change of offline, and of the network’s return', () => {
  const changes: boolean[] = [];
  let returns = 0;
  connectivity.subscribe(() => changes.push(connectivity.offline));
  connectivity.onNetworkReturn(() => returns++);
  // The second 'unreached' and the second 'online' change nothing, so six steps give four changes.
  for (const s of ['unreached', 'unreached', 'answered', 'offline', 'online', 'online'] as Step[]) apply[s]();
  expect(changes).toEqual([true, false, true, false]);
  expect(returns).toBe(1);
});
