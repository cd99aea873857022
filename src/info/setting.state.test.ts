/*
 * Drives `SettingPageState` without rendering, through the same methods the page calls. Before
 * each test the session, the UI functions, the host transport and the sign-in page are replaced by
 * recorders, and the state is built with openers that only note what was opened. A test then acts
 * and compares those records, the redraw count and the session's fields. Time is faked, so delays
 * are stepped through by hand, and the teardown takes the replacements out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatch, installTransport } from '../core/host/hostBridge';
import { Manager } from '../core/session/manager';
import { installSignInPage } from '../core/session/signOut';
import { installUi, ui } from '../core/session/uiPort';
import type { ReplyMap } from '../core/wire/reply';
import { type FakeSession, fakeSession } from '../testing/fakeSession';
import { ITEM_ABOUT, ITEM_LOGOUT, ITEM_QR_CODE, ITEM_SCAN_EXPORT, SettingPageState } from './setting.state';

let f: FakeSession;
let s: SettingPageState;
let opened: string[];
let redraws: number;
let hostCalls: string[];
let onlyPages: unknown[];
/** `showConfirmDialog` sheets with their second option, which the shared fake does not keep. */
let sheets: Array<{ msg: string; okCaption: string; okCaption2: string; ok: () => void; ok2?: () => void }>;
/**
 * Assigned when `openMyInfo` runs, so a test may call it only after My info has been opened.
 */
let closeMyInfo: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  f = fakeSession(52);
  Object.assign(Manager.instance, { name: '演示用户', token: 'tok', deviceId: '13800138000' });
  opened = [];
  hostCalls = [];
  onlyPages = [];
  sheets = [];
  // The functions already installed are spread first, so the ones not replaced here keep working;
  // the two below must come after them to win.
  installUi({
    ...ui(),
    showConfirmDialog: async (msg, ok, o) =>
      void sheets.push({ msg, okCaption: o.okCaption, okCaption2: o.okCaption2, ok, ok2: o.okfunc2 }),
    PushNotReturn: async (page) => void onlyPages.push(page),
  });
  installTransport({
    call: async (method) => void hostCalls.push(method),
    setEventReceiver: () => {},
  });
  installSignInPage(() => 'sign-in');
  s = new SettingPageState({
    // The promise stays pending until `closeMyInfo` is called, which lets a test look at the state
    // while My info is still open.
    openMyInfo: () =>
      new Promise((resolve) => {
        opened.push('myInfo');
        closeMyInfo = () => resolve(undefined);
      }),
    openAccountSetting: () => void opened.push('account'),
    openAbout: () => void opened.push('about'),
    openScanAndExport: () => void opened.push('scanAndExport'),
    openQRCode: (text) => void opened.push(`qr:${text}`),
  });
  // Counting begins before `appear`, so a redraw caused by appearing would be counted too and
  // upset the exact numbers expected below.
  redraws = 0;
  s.subscribe(() => redraws++);
  s.appear();
});

afterEach(() => {
  // Some tests have disposed the state themselves, so `dispose` has to bear a second call.
  s.dispose();
  Manager.instance.clrListener();
  installTransport(undefined);
  installSignInPage(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pull-down refresh of the name', () => {
  /** Runs a pull as the list does: the header spins, the state reloads, the header reports. */
  async function pull() {
    s.refresh.setHandler(() => s._onRefresh());
    s.refresh.callRefresh();
    // Advancing by 0 ms moves no clock but lets the pending promise callbacks run, which is enough
    // for the reload to finish.
    await vi.advanceTimersByTimeAsync(0);
  }

  // The last column counts redraws: just the row with a new name has one. In the last row `ret` is
  // 0 but `name` is absent, so `_getMyInfo` returns -1 without a toast and the old name stays. An
  // undefined reply queues nothing, and the call then ends in the network error text.
  it.each<[string, ReplyMap | undefined, string, string[], number]>([
    ['a new name', { ret: 0, msg: '', info: { uid: '52', name: '新名字' } }, '新名字', [], 1],
    ['the service refusing', { ret: 9, msg: '会话已失效' }, '演示用户', ['会话已失效'], 0],
    ['an unreachable service', undefined, '演示用户', ['网络错误，错误码：500'], 0],
    ['a success without a name', { ret: 0, msg: '', info: {} }, '演示用户', [], 0],
  ])('%s: name %s, toasts %j, completion text in any case', async (_, reply, name, toasts, draws) => {
    if (reply) f.replies.push(reply);
    await pull();
    expect(f.sent.map((r) => r.method)).toEqual(['refreshMyInfo']);
    expect(Manager.instance.name).toBe(name);
    expect(f.toasts.map(([t]) => t)).toEqual(toasts);
    expect(s.refresh.mode).toBe('completed');
    expect(redraws).toBe(draws);
  });

  it('sends nothing of its own on start', async () => {
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.sent).toEqual([]);
  });
});

describe('redraws without a request', () => {
  // A longer text, the word behind another prefix and the same word as bytes must all leave the
  // count at 0, since the handler compares with the exact string. After `dispose` the listener is
  // gone and the count stays at 1.
  it('redraws on the tab-selection echo only, and not after the page is gone', () => {
    dispatch('TAB_PAGE_SELECTED|x');
    dispatch('TOAST|TAB_PAGE_SELECTED');
    dispatch(new TextEncoder().encode('TAB_PAGE_SELECTED'));
    expect(redraws).toBe(0);
    dispatch('TAB_PAGE_SELECTED');
    expect(redraws).toBe(1);
    s.dispose();
    dispatch('TAB_PAGE_SELECTED');
    expect(redraws).toBe(1);
    expect(f.sent).toEqual([]);
  });

  it('redraws once My info is closed, not before', async () => {
    const done = s._showMyInfo();
    // `_showMyInfo` is now waiting on the opener's promise, so the redraw behind that wait cannot
    // have happened yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['myInfo']);
    expect(redraws).toBe(0);
    closeMyInfo();
    await done;
    expect(redraws).toBe(1);
  });
});

describe('menu items', () => {
  it.each([
    [ITEM_ABOUT, 'about'],
    [ITEM_SCAN_EXPORT, 'scanAndExport'],
  ])('item %i opens %s', (item, screen) => {
    s._onDrawerItemTapped(item);
    expect(opened).toEqual([screen]);
  });

  it('the account row opens the account settings', () => {
    s._showAccountSetting();
    expect(opened).toEqual(['account']);
  });
});

describe('logout', () => {
  // The stored copies are set first so that the end of the test can tell them from the session's
  // fields: the token is emptied in both places, while the device id is emptied in the session and
  // kept in storage.
  it('asks first; on 确定 tells the host, empties session and stored token, and leaves only sign-in', async () => {
    await Manager.instance.setConfig('token', 'tok');
    await Manager.instance.setConfig('deviceId', '13800138000');
    s._onDrawerItemTapped(ITEM_LOGOUT);
    expect(f.choices.map((c) => [c.msg, c.captions])).toEqual([['确定退出本账号吗？', ['确定']]]);
    // Not choosing leaves everything as it was.
    expect(hostCalls).toEqual([]);
    expect(Manager.instance.uid).toBe(52);

    // The action starts the logout without returning its promise, so the test advances the timers
    // to let it finish.
    f.choices[0].actions[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(hostCalls).toEqual(['logout']);
    expect(Manager.instance).toMatchObject({ uid: 0, name: '', token: '', deviceId: '' });
    expect(await Manager.instance.getConfig('token')).toBe('');
    expect(await Manager.instance.getConfig('deviceId')).toBe('13800138000');
    expect(onlyPages).toEqual(['sign-in']);
    expect(f.sent).toEqual([]);
  });
});

describe('QR code input', () => {
  // Returns the recorded sheet: its `ok` leads to typing, its `ok2` to the clipboard.
  function choose() {
    s._onDrawerItemTapped(ITEM_QR_CODE);
    expect(sheets.map((c) => [c.msg, c.okCaption, c.okCaption2])).toEqual([
      ['请选择输入方式', '手工输入', '从剪贴板'],
    ]);
    return sheets[0];
  }

  it('typed text opens the QR screen in upper case half a second later', async () => {
    choose().ok();
    expect(f.inputs.map((i) => [i.hint, i.maxLength, i.text])).toEqual([['', 256, '']]);
    f.inputs[0].func('ab12');
    // The delay is 500 ms: at 499 nothing is open, and one more millisecond opens the screen.
    await vi.advanceTimersByTimeAsync(499);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['qr:AB12']);
  });

  // Two separate reasons for silence: the empty text returns before a delay is started, while "ab"
  // starts one that `dispose` cancels before its 500 ms are over.
  it('an empty confirmation opens nothing, nor does a page gone before the delay', async () => {
    choose().ok();
    f.inputs[0].func('');
    await vi.advanceTimersByTimeAsync(1000);
    f.inputs[0].func('ab');
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual([]);
  });

  it.each([
    ['ab12', ['qr:ab12']],
    ['', []],
  ])('the clipboard text %j opens %j at once, unchanged', async (text, screens) => {
    vi.spyOn(Manager.clipboard, 'readText').mockResolvedValue(text);
    choose().ok2?.();
    // Two turns of the promise queue let the clipboard read and the code after it run. No timer is
    // advanced, which shows that pasting, unlike typing, has no delay.
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toEqual(screens);
    expect(f.toasts).toEqual([]);
  });
});
