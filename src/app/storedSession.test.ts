/*
 * Plays starts of the app from a stored session against a fake service and fake timers: the kept
 * session and lists are shown while no answer comes, and a later sign-in either takes over or is
 * refused. Before each test, earlierRun writes what a previous run would have left and clears the
 * manager, then the view state is built; appear() sets the sign-in going. Tests queue answers in
 * f.replies and read the outcome from f.urls, f.toasts, pushed and the manager. The last group
 * tests the pauses of Retry by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivity } from '../core/offline/connectivity';
import { DEVICES, GROUPS, keep, keepSession, kept, keptSession } from '../core/offline/keptLists';
import { Retry } from '../core/offline/retry';
import { USER } from '../core/records/user';
import { Manager } from '../core/session/manager';
import { installStoredSessionPages, stopStoredSession } from '../core/session/storedSession';
import { installUi, type Page, ui } from '../core/session/uiPort';
import { failure, type ReplyMap } from '../core/wire/reply';
import { MyDevicePageState } from '../devices/myDevice.state';
import { MyGroupPageState } from '../groups/myGroup.state';
import { SettingPageState } from '../info/setting.state';
import type { PageVisibility } from '../platform/network';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { MyHomePageState } from './home.state';
import { _LoginViewState } from './login.state';

let f: FakeSession;
let pushed: Page[];
let opened: boolean[];
let s: _LoginViewState;

/**
 * Numbers come as strings here, as in uid "52". The user is not a dealer, while the kept session
 * is a dealer's, so a test can tell which of the two the app went by.
 */
const success: ReplyMap = {
  ret: 0,
  uid: '52',
  name: '演示用户',
  token: 'tok-new',
  device_id: '13800138000',
  is_dealer: '0',
  avatar_fsize: 0,
  now: '1000',
};

/** What an earlier run left: the stored session, and its lists kept at 09:05. */
async function earlierRun(): Promise<void> {
  const m = Manager.instance;
  // The identity has to be in place before anything is kept: the session and the lists are later
  // looked up under this deviceId.
  Object.assign(m, { uid: 52, name: '演示用户', deviceId: '13800138000', isDealer: true });
  vi.setSystemTime(new Date(2026, 11, 21, 9, 5));
  await keepSession();
  const device = new USER(7, '车队一号');
  device.device_id = '8600000000000000001';
  await keep(DEVICES, [device]);
  await keep(GROUPS, []);
  // Memory is emptied once everything is kept, and isDealer is set back by hand. A name or a
  // dealer flag seen after the start must therefore have come from the kept session.
  m.clearAll();
  m.isDealer = false;
  await m.setConfig('token', 'tok-old');
  await m.setConfig('deviceId', '13800138000');
  // The clock moves on to 10:00, so a kept time with hour 9 can only be the time of keeping, not
  // of reading.
  vi.setSystemTime(new Date(2026, 11, 21, 10, 0));
}

const logins = () => f.urls.filter((u) => u.pathname === '/login.php').length;

beforeEach(async () => {
  vi.useFakeTimers();
  f = fakeSession();
  // No network: every call ends as one that got no answer.
  f.fallback = failure('未知错误');
  const port = ui();
  pushed = [];
  // The other calls of the current port stay as they are; only the one that replaces the stack is
  // recorded instead.
  installUi({ ...port, PushNotReturn: async (p) => void pushed.push(p) });
  installStoredSessionPages({
    // Pages are plain objects, so toEqual can compare them. A tab of 0 or undefined is left out,
    // which makes { home: true } cover both.
    home: (isDealerHome, tab) => (tab ? { home: isDealerHome, tab } : { home: isDealerHome }),
    signIn: (refused) => ({ signIn: refused }),
  });
  opened = [];
  await earlierRun();
  s = new _LoginViewState((dealer) => opened.push(dealer));
});

afterEach(() => {
  s.dispose();
  // The stored session, the connectivity and the installed pages are shared by the whole module,
  // so without these resets the next test would start with this one's state.
  stopStoredSession();
  connectivity.resetForTest();
  installStoredSessionPages(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a signed-in start without a network', () => {
  it('opens the kept lists, sends nothing for an action, and signs in by itself when the network returns', async () => {
    connectivity.setBrowserOnline(false);
    s.appear();
    await vi.advanceTimersByTimeAsync(600);
    // The stored token is tried once even though the browser reports no network; the kept home
    // opens after that try fails.
    expect(logins()).toBe(1);
    // The bar says why; no "未知错误" under a spinner.
    expect(f.toasts.map(([t]) => t)).toEqual(['正在登录，请稍候...']);
    const m = Manager.instance;
    expect(pushed).toEqual([{ home: true }]);
    // The manager's token stays empty while the session is held. The stored one is untouched, and
    // the sign-in further down sends it as tok-old.
    expect([m.heldOffline, m.name, m.uid, m.isDealer, m.token]).toEqual([true, '演示用户', 52, true, '']);

    // The tabs read what was kept, marked with its time; nothing is asked of the service.
    const devices = new MyDevicePageState('我的设备', false);
    const groups = new MyGroupPageState(false);
    await devices._init();
    await groups._init();
    expect(devices.devices.map((d) => [d.name, d.device_id])).toEqual([['车队一号', '8600000000000000001']]);
    expect(new Date(devices.keptAt!).getHours()).toBe(9);
    expect(groups.keptAt).not.toBeNull();
    // An action says so at once and sends nothing; a pull leaves the rows.
    f.toasts.length = 0;
    await devices._renameDevice(7, '新名字');
    await devices.reload();
    expect(f.toasts.map(([t]) => t)).toEqual(['正在操作，请稍候...', '网络不可用', '网络不可用']);
    expect(devices.devices).toHaveLength(1);
    expect(f.urls.filter((u) => u.pathname === '/api.php')).toEqual([]);

    // The user has moved to the devices tab, where the live shell will open too.
    const shell = new MyHomePageState(true);
    // The tab is reported by the held shell and comes back as tab 1 in the page pushed after the
    // sign-in.
    shell.onTab(1);
    // The network returns: signed in with the stored token, without typing.
    f.replies.push(success);
    connectivity.setBrowserOnline(true);
    // Advancing by 0 runs what is already due and the promises behind it, so this sign-in owes
    // nothing to a retry pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(logins()).toBe(2);
    expect(f.urls.at(-1)?.searchParams.get('token')).toBe('tok-old');
    // The held shell was a dealer's and the reply says is_dealer "0", so a new shell is pushed. In
    // the next test the reply says "1" and the stack is left alone.
    expect(pushed).toEqual([{ home: true }, { home: false, tab: 1 }]);
    expect([m.heldOffline, m.token]).toEqual([false, 'tok-new']);
    expect(new MyHomePageState(false, 1).currentTab).toBe(1);
    devices.dispose();
    groups.dispose();
  });

  it('the sign-in when the network returns keeps the open screens; the kept lists are read again in place', async () => {
    connectivity.setBrowserOnline(false);
    s.appear();
    await vi.advanceTimersByTimeAsync(600);
    expect(pushed).toEqual([{ home: true }]);
    // Read before the shell was built: the list holds the kept rows from its first frame.
    const devices = new MyDevicePageState('我的设备', false);
    expect([devices.devices.map((d) => d.uid), devices.keptAt !== null]).toEqual([[7], true]);
    devices.appear();
    await vi.advanceTimersByTimeAsync(1500);
    expect(devices.keptAt).not.toBeNull();

    // The reply now agrees with the kept session, a dealer's in both.
    f.replies.push({ ...success, is_dealer: '1' });
    f.answers.getMyDevice = [
      {
        ret: 0,
        members: [
          { uid: '7', name: '车队一号', device_id: '8600000000000000001' },
          { uid: '8', name: '二号' },
        ],
      },
    ];
    connectivity.setBrowserOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    // Nothing replaces the stack: whatever the user had open stays.
    expect(pushed).toEqual([{ home: true }]);
    expect(Manager.instance.heldOffline).toBe(false);
    // Row 8 exists only in the service's answer, so its presence shows that the open list was read
    // again; keptAt becomes null because the rows are live.
    expect(devices.devices.map((d) => d.uid)).toEqual([7, 8]);
    expect(devices.keptAt).toBeNull();
    devices.dispose();
  });

  it('without kept lists stays at sign-in, and the retry signs in there', async () => {
    // This empties the kept records but not the stored sign-in, so the start still tries the token
    // and has nothing to show when that fails.
    await Manager.records.clear();
    s.appear();
    await vi.advanceTimersByTimeAsync(600);
    expect(pushed).toEqual([]);
    expect(Manager.instance.heldOffline).toBe(false);
    // The network looked up (no bar), so the failure's own message tells what happened.
    expect(f.toasts.map(([t]) => t)).toEqual(['正在登录，请稍候...', '未知错误']);
    f.replies.push(success);
    // The first retry comes after a pause of 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(logins()).toBe(2);
    expect(pushed).toEqual([{ home: false }]);
  });

  it('a refusal by the service drops what was kept and is shown at sign-in', async () => {
    s.appear();
    await vi.advanceTimersByTimeAsync(600);
    // The browser was not set offline here: a sign-in without an answer is enough to hold the
    // session.
    expect(Manager.instance.heldOffline).toBe(true);
    const refused = { ret: -2, msg: '登录已失效，请重新登录' };
    // A queued reply is used before the fallback, so the next retry gets a real refusal instead of
    // no answer.
    f.replies.push(refused);
    await vi.advanceTimersByTimeAsync(2000);
    expect(pushed.at(-1)).toEqual({ signIn: refused });
    expect(Manager.instance.heldOffline).toBe(false);
    expect(Manager.instance.uid).toBe(0);
    expect(await kept(DEVICES, '13800138000')).toBeNull();
    // No further tries.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(logins()).toBe(2);

    // The sign-in screen it leads to shows the refusal instead of trying again.
    const next = new _LoginViewState(() => {}, refused);
    // Emptied so that the only message left to find is the refusal, shown for 2000 ms.
    f.toasts.length = 0;
    next.appear();
    await vi.advanceTimersByTimeAsync(600);
    expect(f.toasts).toEqual([['登录已失效，请重新登录', 2000]]);
    expect(next.phone).toBe('13800138000');
    expect(logins()).toBe(2);
    next.dispose();
  });

  it('a refusal at the start itself drops what was kept and holds nothing', async () => {
    f.replies.push({ ret: -4, msg: '' });
    s.appear();
    await vi.advanceTimersByTimeAsync(600);
    // The phone field ends up empty after this reply, whereas the page opened for the refusal
    // above has the number filled in.
    expect(s.phone).toBe('');
    expect(pushed).toEqual([]);
    expect(await kept(DEVICES, '13800138000')).toBeNull();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(logins()).toBe(1);
  });
});

it('a name read or set later is the one an offline start shows', async () => {
  // earlierRun cleared the manager, so the identity is set again; the kept session is found by its
  // deviceId.
  Object.assign(Manager.instance, { uid: 52, deviceId: '13800138000' });
  f.replies.push({ ret: 0, info: { name: '王队长' } });
  const settings = new SettingPageState({} as ConstructorParameters<typeof SettingPageState>[0]);
  expect(await settings._getMyInfo()).toBe(0);
  // earlierRun kept the name "演示用户", so the new one shows that reading the profile also rewrote
  // the kept session.
  expect((await keptSession('13800138000'))?.name).toBe('王队长');
});

describe('the retry', () => {
  function visibility() {
    let seen = true;
    let watcher: ((v: boolean) => void) | undefined;
    const v: PageVisibility & { set(seen: boolean): void } = {
      visible: () => seen,
      watch: (fn) => {
        watcher = fn;
        return () => {
          watcher = undefined;
        };
      },
      set(value) {
        seen = value;
        watcher?.(value);
      },
    };
    return v;
  }

  it('pauses longer each time while the page is seen, not at all while hidden, and at once on return', async () => {
    const at: number[] = [];
    const started = Date.now();
    const page = visibility();
    const retry = new Retry(async () => {
      at.push(Date.now() - started);
      // The current try is already in the list, so the sixth one returns true, which ends the
      // retry.
      return at.length === 6;
    }, page);
    retry.start();
    await vi.advanceTimersByTimeAsync(14_000);
    // The pauses are 2000, 4000 and 8000 ms, which add up to tries at 2000, 6000 and 14,000.
    expect(at).toEqual([2000, 6000, 14_000]);
    page.set(false);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(at).toHaveLength(3);
    page.set(true);
    await vi.advanceTimersByTimeAsync(0);
    // Hidden from 14,000 for 100,000 ms, the page is seen again at 114,000, and the fourth try
    // falls on that very moment.
    expect(at).toEqual([2000, 6000, 14_000, 114_000]);
    // The network's return tries at once and starts the pauses over.
    connectivity.setBrowserOnline(false);
    connectivity.setBrowserOnline(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The fifth try comes with the network at 114,000, and the sixth 2000 ms later: the pause is
    // back at its first length.
    expect(at.slice(4)).toEqual([114_000, 116_000]);
    expect(retry.active).toBe(false);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(at).toHaveLength(6);
  });
});
