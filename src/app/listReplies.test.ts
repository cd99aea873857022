// A page that was on its way when its list was emptied (a search, a clear, a pull-down reload) is
// dropped by every searchable list, whatever its screen: its rows belong to the older list.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Manager } from '../core/session/manager';
import type { ReplyMap } from '../core/wire/reply';
import { MyDevicePageState } from '../devices/myDevice.state';
import { MyGroupPageState } from '../groups/myGroup.state';
import { MyAssociatedDevicePageState } from '../seller/myAssociatedDevice.state';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import type { SearchListState } from '../ui/list/searchList.state';

/**
 * Pads the number to 17 digits after `86`, so 9 becomes 86, sixteen zeros and a 9. The
 * bound-devices entry turns that back into 9 by cutting the first two characters and calling
 * Number, which drops the zeros.
 */
const code = (n: number) => `86${String(n).padStart(17, '0')}`;
const devices = (...ns: number[]): ReplyMap => ({
  ret: 0,
  members: ns.map((n) => ({ uid: String(n), name: `设备${n}`, device_id: code(n) })),
});

interface Screen {
  name: string;
  make: () => SearchListState<unknown>;
  page: (...ns: number[]) => ReplyMap;
  /** The ids of the rows shown, as numbers in text. */
  shown: (s: SearchListState<unknown>) => string[];
}

const SCREENS: Screen[] = [
  {
    name: 'the device list',
    make: () =>
      new MyDevicePageState('我的设备', false, { screenHeight: () => 800 }) as SearchListState<unknown>,
    page: devices,
    shown: (s) => (s as MyDevicePageState).devices.map((d) => String(d.uid)),
  },
  {
    name: 'the group list',
    make: () => new MyGroupPageState(false, { screenHeight: () => 800 }) as SearchListState<unknown>,
    // Group rows travel under `group` with a `gid`, device rows under `members`, so this screen
    // needs its own reply shape.
    page: (...ns) => ({
      ret: 0,
      group: ns.map((n) => ({ gid: String(n), name: `群组${n}`, owner_uid: '7' })),
    }),
    shown: (s) => (s as MyGroupPageState).groups.map((g) => String(g.gid)),
  },
  {
    name: 'the bound devices',
    make: () => new MyAssociatedDevicePageState() as SearchListState<unknown>,
    page: devices,
    shown: (s) =>
      (s as MyAssociatedDevicePageState).devices.map((d) => String(Number(d.device_id?.slice(2)))),
  },
];

const EMPTYING: [string, (s: SearchListState<unknown>) => Promise<number>][] = [
  [
    'a search',
    (s) => {
      // The text has to be set first, because `submitSearch` takes no argument and searches for
      // what the field holds.
      s.setSearchField(code(9));
      return s.submitSearch();
    },
  ],
  ['a clear', (s) => s.clearSearch()],
  ['a pull-down reload', (s) => s.reload()],
];

let f: FakeSession;
let s: SearchListState<unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession(7);
});

afterEach(() => {
  s.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a page answered after its list was emptied', () => {
  // Three screens times three ways of emptying give nine cases.
  const cases = SCREENS.flatMap((screen) => EMPTYING.map(([how, act]) => ({ screen, how, act })));

  it.each(cases)('$screen.name drops it after $how', async ({ screen, act }) => {
    s = screen.make();
    f.replies.push(screen.page(1));
    await s.loadMore();
    let answerFooter!: (reply: ReplyMap) => void;
    // Only the next request is held open; the one `act` makes afterwards goes to the fake session
    // again and takes the queued page 9. `answerFooter` gets its value when that held request is
    // made.
    vi.spyOn(Manager.instance, 'callApi').mockImplementationOnce(
      () => new Promise((done) => (answerFooter = done)),
    );
    // Not awaited, since this load cannot finish before `answerFooter` is called below.
    const footer = s.loadMore();
    f.replies.push(screen.page(9));
    await act(s);
    answerFooter(screen.page(2, 3));
    await footer;
    // Had the late page been accepted, rows 2 and 3 would show here beside or instead of 9.
    expect(screen.shown(s)).toEqual(['9']);
    expect(s.loadStatus).toBe(1);
  });
});
