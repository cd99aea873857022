/*
 * Drives MyHomePageState with the HTTP module mocked, files and store held in memory, and a host
 * transport that records its calls. Messages from the host are played in with dispatch, after
 * appear has registered the listeners. The groups cover tab changes and the back action, host
 * messages, the avatar download, and the upgrade offer that comes one second after the start.
 * Toasts and sheets are recorded too, so a test can run a sheet's action itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch, type HostTransport, installTransport } from '../core/host/hostBridge';
import { Manager } from '../core/session/manager';
import { installUi, silentUi } from '../core/session/uiPort';
import { MemoryFiles } from '../platform/files';
import { MemoryStore } from '../platform/store';
import { MyHomePageState } from './home.state';

/**
 * Vitest moves vi.mock above the imports, so its factory would run before an ordinary constant was
 * set; vi.hoisted moves this one up with it.
 */
const http = vi.hoisted(() => ({ httpGet: vi.fn() }));
vi.mock('../platform/http', () => http);

let calls: Array<[string, string | undefined]>;
/**
 * What the host replies to a call. A test swaps it to make the host fail.
 */
let answer: (method: string) => Promise<unknown>;
let toasts: Array<[string, number]>;
let sheets: Array<[string, string[], Array<() => void>]>;
let s: MyHomePageState;

beforeEach(async () => {
  vi.useFakeTimers();
  // The manager is shared by all the tests here, so it is reset first and given its store, files
  // and fields afterwards.
  Manager.resetForTest();
  Manager.store = new MemoryStore();
  Manager.files = new MemoryFiles();
  Object.assign(Manager.instance, { mainDomain: 'http://svc.test', uid: 52, avatar: '', avatarFileSize: 0 });
  calls = [];
  answer = async () => 0;
  const transport: HostTransport = {
    call: (method, arg) => {
      calls.push([method, arg]);
      return answer(method);
    },
    setEventReceiver: () => {},
  };
  installTransport(transport);
  toasts = [];
  sheets = [];
  installUi({
    ...silentUi,
    // Durations are recorded in milliseconds: milliDuration counts when it is at least 1,
    // otherwise the seconds are converted, so 3 becomes 3000.
    toastShow: (text, o) => toasts.push([text, o.milliDuration >= 1 ? o.milliDuration : o.duration * 1000]),
    showConfirmDialogX: async (msg, captions, actions) => void sheets.push([msg, captions, actions]),
  });
  http.httpGet.mockReset();
});

afterEach(() => {
  // Some tests dispose of the state themselves, so dispose has to bear a second call.
  s?.dispose();
  installTransport(undefined);
  vi.useRealTimers();
});

describe('tabs', () => {
  it.each([
    [true, ['群组', '设备', '厂家', '设置'], [2, 3]],
    [false, ['群组', '设备', '设置'], [2]],
  ])('dealer %s sees %j and tabs %j call "forward"', (dealer, labels, forwarding) => {
    s = new MyHomePageState(dealer);
    expect(s.tabLabels).toEqual(labels);
    labels.forEach((_, i) => {
      s.onTab(i);
    });
    // Selecting the tab that is already current is forwarded again. A dealer's run therefore gives
    // tabs 2, 3, 3 and three calls; the other gives 2, 2 and two calls.
    s.onTab(labels.length - 1);
    const expected = [...forwarding, labels.length - 1].filter((i) => i > 1);
    expect(calls).toEqual(expected.map(() => ['forward', 'TAB_PAGE_SELECTED']));
    expect(s.currentTab).toBe(labels.length - 1);
  });

  it('the back action asks the host and refuses to close, also when the host fails', async () => {
    s = new MyHomePageState(false);
    expect(await s.backToDesktop()).toBe(true);
    // The result stays true when the host rejects, so a failing host neither closes the page nor
    // throws out of the back action.
    answer = () => Promise.reject(new Error('NOT_IMPLEMENTED'));
    expect(await s.backToDesktop()).toBe(true);
    expect(calls.map(([m]) => m)).toEqual(['backToDesktop', 'backToDesktop']);
  });
});

describe('host messages', () => {
  beforeEach(() => {
    s = new MyHomePageState(false);
    s.appear();
  });

  // A toast needs both a text and a numeric duration, given in seconds. The last row shows that
  // the message name is matched whole, not by its beginning.
  it.each<[string, Array<[string, number]>]>([
    ['MESSAGE|你好|3', [['你好', 3000]]],
    ['MESSAGE|你好', []],
    ['MESSAGE|你好|x', []],
    ['WEB_REFRESH_GROUP_LIST', []],
    ['MESSAGEX|a|1', []],
  ])('%s shows %j', (text, expected) => {
    dispatch(text);
    expect(toasts).toEqual(expected);
  });

  it('ignores bytes and leaves the listeners for clrListener', () => {
    dispatch(new Uint8Array([1, 2]));
    expect(toasts).toEqual([]);
    // The message name follows the + in each key. A Map keeps insertion order, so this list also
    // fixes the order of registration.
    expect([...Manager._mapListener.keys()].map((k) => k.split('+')[1])).toEqual([
      '_BYTES_',
      'MESSAGE',
      'WEB_REFRESH_GROUP_LIST',
      'WEB_REFRESH_SELF_INFO',
      'USER_EXINFO',
      'APP_MSG',
    ]);
    s.dispose();
    expect(Manager._mapListener.size).toBe(0);
  });
});

describe('avatar file', () => {
  beforeEach(async () => {
    s = new MyHomePageState(false);
    await Manager.instance.getTempPath();
  });

  // Size 0 means no fetch even with no file on disk. Otherwise the length alone decides: 3 against
  // 3 is taken as unchanged, while 4 against 3, or no file, starts a download.
  it.each([
    ['size 0', 0, null, false],
    ['the same size as on disk', 3, 3, false],
    ['a different size', 4, 3, true],
    ['no file yet', 4, null, true],
  ])('%s: fetch %s', async (_, size, onDisk, fetched) => {
    if (onDisk !== null) await Manager.files.write('/cache/avatar_7.jpg', new Uint8Array(onDisk));
    http.httpGet.mockResolvedValue({ status: 200, body: new Uint8Array(4) });
    await s._getUserAvatar(7, 'a 1.jpg', size);
    expect(http.httpGet.mock.calls.length > 0).toBe(fetched);
    if (fetched) {
      // The space in the file name must reach the address as %20.
      expect(http.httpGet).toHaveBeenCalledWith('http://svc.test/avatar/a%201.jpg');
      expect(Manager.files.statSync('/cache/avatar_7.jpg')?.length).toBe(4);
    }
  });

  it('keeps the old picture when the download fails', async () => {
    await Manager.files.write('/cache/avatar_7.jpg', new Uint8Array(3));
    // The error body has 9 bytes, so saving it by mistake would show against the 3 bytes of the
    // old picture.
    http.httpGet.mockResolvedValue({ status: 404, body: new Uint8Array(9) });
    await s._getUserAvatar(7, 'gone.jpg', 5);
    http.httpGet.mockRejectedValue(new Error('offline'));
    await s._getUserAvatar(7, 'gone.jpg', 5);
    expect(Manager.files.statSync('/cache/avatar_7.jpg')?.length).toBe(3);
  });

  it('follows USER_EXINFO with a size above 0', async () => {
    s.appear();
    http.httpGet.mockResolvedValue({ status: 200, body: new Uint8Array(2) });
    dispatch('USER_EXINFO|8|b.jpg|2');
    dispatch('USER_EXINFO|9|c.jpg|0');
    // The download goes on after dispatch, so the test polls until the file has its two bytes.
    await vi.waitFor(() => expect(Manager.files.statSync('/cache/avatar_8.jpg')?.length).toBe(2));
    // One call in all: the message for user 9 gave size 0 and fetched nothing.
    expect(http.httpGet).toHaveBeenCalledTimes(1);
  });
});

describe('version offer', () => {
  // Versions are compared part by part as numbers: 10 is above 9, though as text '1.2.10' sorts
  // before '1.2.9'. An absent last part equals 0, so 1.2 is no newer than 1.2.0, and with no
  // version offered there is no sheet.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2', '1.2.0', false],
    [undefined, '1.0.0', false],
  ])('offered %s over %s: sheet %s, one second after start', async (offered, installed, shown) => {
    Object.assign(Manager.instance, { newVersion: offered, pkgVersion: installed, upgradeUrl: 'https://up' });
    s = new MyHomePageState(false);
    s.appear();
    // The two steps, 999 ms and then 1 ms, pin the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(sheets).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sheets.length).toBe(shown ? 1 : 0);
    if (shown) {
      expect(sheets[0].slice(0, 2)).toEqual(['有新的可用版本，是否去升级？', ['去升级']]);
      // Runs the sheet's only action, as a tap on its caption would, and the host is then asked to
      // open the upgrade address.
      sheets[0][2][0]();
      expect(calls).toContainEqual(['openURL', 'https://up']);
    }
  });
});
