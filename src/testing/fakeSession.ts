// A signed-in session for the tests of screen states: in-memory store and files, a fake service
// that answers from `replies` (then with a transport failure) and records what was sent, a fake
// interface that records toasts and dialogs, and a camera scan that answers from `scans`.
// Call it in `beforeEach` after `vi.useFakeTimers()`; `vi.restoreAllMocks()` undoes the spies.
// Tests that render screens through the navigator keep the real interface (`realUi`).
//
//   const f = fakeSession(7);
//   f.replies.push({ ret: 0, members: [] });  await s._getMyDevice(0, '');  f.sent[0].method
//   f.answers.getPayOrder = [page1, page2];     replies of one method, before `replies`

import { vi } from 'vitest';
import { Manager } from '../core/session/manager';
import { Toast } from '../core/session/toast';
import { installUi, silentUi } from '../core/session/uiPort';
import { notSent, type ReplyMap } from '../core/wire/reply';
import { MemoryClipboard } from '../platform/clipboard';
import { MemoryFiles } from '../platform/files';
import { MemoryRecordStore, MemoryStore } from '../platform/store';
import { installUiPort } from '../ui/uiPort';

export interface SentRequest {
  method: string;
  /** The other query fields, `enc` included. */
  q: Record<string, string>;
}

export interface FakeSession {
  sent: SentRequest[];
  /** The whole address of each request, `sent` in order, also of requests other than `api.php`. */
  urls: URL[];
  /** Replies in order, to any method. */
  replies: ReplyMap[];
  /** Replies by method, taken before `replies`. */
  answers: Record<string, ReplyMap[]>;
  /** The reply once both are used up: a transport failure unless set. */
  fallback: ReplyMap;
  /** Text and milliseconds on screen. */
  toasts: Array<[string, number]>;
  hides: number;
  inputs: Array<{ hint: string; maxLength: number; text: string; func: (text: string) => void }>;
  /** `showConfirmDialogX` sheets. */
  choices: Array<{ msg: string; captions: string[]; actions: Array<() => void> }>;
  /** `showConfirmDialog` sheets. */
  confirms: Array<{ msg: string; okCaption: string; okfunc: () => void }>;
  /** Answers of `GetBarScan`: a text, nothing, or an error it fails with. */
  scans: Array<string | undefined | Error>;
  /** The session's clipboard: what was written, and what a read gives. */
  clipboard: MemoryClipboard;
}

export interface FakeSessionOptions {
  /** Keep the real toast, dialogs and navigator, for tests that render screens. */
  realUi?: boolean;
}

export function fakeSession(uid = 0, options: FakeSessionOptions = {}): FakeSession {
  Manager.resetForTest();
  Manager.store = new MemoryStore();
  Manager.records = new MemoryRecordStore();
  Manager.files = new MemoryFiles();
  const board = new MemoryClipboard();
  Manager.clipboard = board;
  // No test reaches the network or the browser's share sheet unless it installs its own.
  Manager.upload = async () => {
    throw new TypeError('no upload in this test');
  };
  Manager.fileShare = { handOver: async () => 'failed' };
  Manager.instance.mainDomain = 'http://svc.test';
  Manager.instance.uid = uid;
  const f: FakeSession = {
    sent: [],
    urls: [],
    replies: [],
    answers: {},
    fallback: { ret: -1, msg: '网络错误，错误码：500' },
    toasts: [],
    hides: 0,
    inputs: [],
    choices: [],
    confirms: [],
    scans: [],
    clipboard: board,
  };
  // No result message of an earlier test holds back this one's toasts.
  Toast.hide();
  if (options.realUi) installUiPort();
  else
    installUi({
      ...silentUi,
      toastShow: (text, o) =>
        void f.toasts.push([text, o.milliDuration >= 1 ? o.milliDuration : o.duration * 1000]),
      toastHide: () => void f.hides++,
      showInputDialog: async (hint, func, o) => void f.inputs.push({ hint, func, ...o }),
      showConfirmDialogX: async (msg, captions, actions) => void f.choices.push({ msg, captions, actions }),
      showConfirmDialog: async (msg, okfunc, o) =>
        void f.confirms.push({ msg, okCaption: o.okCaption, okfunc }),
    });
  vi.spyOn(Manager.instance, 'getURL').mockImplementation(async (url, o) => {
    // As the real call: a session held offline sends nothing but the sign-in.
    if (Manager.instance.heldOffline && !o?.signIn) return notSent();
    const address = new URL(url);
    const { method, ...q } = Object.fromEntries(address.searchParams);
    f.sent.push({ method, q });
    f.urls.push(address);
    return f.answers[method]?.shift() ?? f.replies.shift() ?? f.fallback;
  });
  vi.spyOn(Manager.instance, 'GetBarScan').mockImplementation(async () => {
    const next = f.scans.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  return f;
}
