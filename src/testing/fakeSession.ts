// A signed-in session for the tests of screen states: in-memory store and files, a fake service
// that answers from `replies` (then with a transport failure) and records what was sent, a fake
// interface that records toasts and dialogs, and a camera scan that answers from `scans`.
// Call it in `beforeEach` after `vi.useFakeTimers()`; `vi.restoreAllMocks()` undoes the spies.
//
//   const f = fakeSession(7);
//   f.replies.push({ ret: 0, members: [] });  await s._getMyDevice(0, '');  f.sent[0].method

import { vi } from 'vitest';
import { Manager, type ReplyMap } from '../core/manager';
import { Toast } from '../core/toast';
import { installUi, silentUi } from '../core/uiPort';
import { MemoryClipboard } from '../platform/clipboard';
import { MemoryFiles } from '../platform/files';
import { MemoryStore } from '../platform/store';

export interface SentRequest {
  method: string;
  /** The other query fields, `enc` included. */
  q: Record<string, string>;
}

export interface FakeSession {
  sent: SentRequest[];
  replies: ReplyMap[];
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

export function fakeSession(uid = 0): FakeSession {
  Manager.resetForTest();
  Manager.store = new MemoryStore();
  Manager.files = new MemoryFiles();
  const board = new MemoryClipboard();
  Manager.clipboard = board;
  Manager.instance.mainDomain = 'http://svc.test';
  Manager.instance.uid = uid;
  const f: FakeSession = {
    sent: [],
    replies: [],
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
  vi.spyOn(Manager.instance, 'getURL').mockImplementation(async (url) => {
    const { method, ...q } = Object.fromEntries(new URL(url).searchParams);
    f.sent.push({ method, q });
    return f.replies.shift() ?? { ret: -1, msg: '网络错误，错误码：500' };
  });
  vi.spyOn(Manager.instance, 'GetBarScan').mockImplementation(async () => {
    const next = f.scans.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  return f;
}
