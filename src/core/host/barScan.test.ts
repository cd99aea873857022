/*
 * Exercises single and continuous scanning with a faked host permission call and a scripted
 * scanner. The arguments of each scanner call matter as much as the result: they show whether the
 * camera or the typed entry was opened, and whether the caller's `onCode` went along. A refusal
 * can come from the host's answer or from the scanner's own exception, and both routes must lead
 * to the same typed entry. Hooks reset the module-wide transport, UI, scanner and platform after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTest } from '../../platform/platformId';
import { Manager } from '../session/manager';
import { installUi, silentUi } from '../session/uiPort';
import { CAMERA_REFUSED, GetBarScan, GetBarScans, setScannerForTest } from './barScan';
import { type HostTransport, installTransport } from './hostBridge';

const toasts: Array<[string, number]> = [];

function hostAnswering(answer: () => Promise<unknown>): HostTransport & { call: ReturnType<typeof vi.fn> } {
  return { call: vi.fn(answer), setEventReceiver() {} };
}

/** Installs a scanner that answers each scan with the next of `results` (an error is thrown). */
function scannerAnswering(results: ReadonlyArray<string | undefined | Error>) {
  // Works on a copy, so a results array can be used for several scanners; once the queue is empty,
  // a scan answers undefined.
  const queue = [...results];
  // The unused parameter gives the mock a signature that accepts a request, which then shows up in
  // `mock.calls`.
  const scanner = vi.fn(async (_request?: unknown) => {
    const next = queue.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  setScannerForTest(scanner);
  return scanner;
}

beforeEach(() => {
  toasts.length = 0;
  installUi({
    ...silentUi,
    toastShow: (text, o) => toasts.push([text, o.milliDuration || o.duration * 1000]),
  });
});

afterEach(() => {
  installTransport(undefined);
  installUi(silentUi);
  setScannerForTest(undefined);
  setPlatformForTest(undefined);
});

describe('GetBarScan', () => {
  it.each([
    ['android', 0, 'AB 12\n'],
    ['ios', 0, ' code '],
    ['android', 5, 'x'],
  ] as const)('on %s with the permission answer %d scans with the camera', async (platform, answer, code) => {
    setPlatformForTest(platform);
    const host = hostAnswering(async () => answer);
    installTransport(host);
    const scanner = vi.fn(async () => code);
    setScannerForTest(scanner);
    await expect(Manager.instance.GetBarScan()).resolves.toBe(code);
    expect(host.call.mock.calls).toEqual([['checkCameraPermission', undefined]]);
    // One call with an empty argument list: a single camera scan passes no request at all, not an
    // undefined one.
    expect(scanner.mock.calls).toEqual([[]]);
    expect(toasts).toEqual([]);
  });

  // A refused camera, by the host or by the user in the browser, opens the sheet for typing.
  it.each<[string, number, Array<string | Error>, unknown[][]]>([
    ['the host refuses the camera', -1, ['8610000000000000001'], [[{ typedOnly: CAMERA_REFUSED }]]],
    [
      'the user refuses it when the camera opens',
      0,
      [new Error('PERMISSION_NOT_GRANTED'), '8610000000000000001'],
      [[], [{ typedOnly: CAMERA_REFUSED }]],
    ],
  ])('when %s, a typed code completes the scan like a read one', async (_name, answer, results, calls) => {
    // Both platforms run through the same expectations, as a refusal is handled alike on each. The
    // scanner is made anew in every round because the previous one has used up its queue.
    for (const platform of ['android', 'ios'] as const) {
      setPlatformForTest(platform);
      installTransport(hostAnswering(async () => answer));
      const scanner = scannerAnswering(results);
      await expect(GetBarScan()).resolves.toBe('8610000000000000001');
      expect(scanner.mock.calls).toEqual(calls);
    }
  });

  it.each([
    ['a typed entry that is closed', [undefined]],
    ['a typed entry that fails', [new Error('gone')]],
  ])('%s after a refusal completes with nothing', async (_name, results) => {
    // The answer -1 skips the camera attempt, so the first result taken from the row already
    // belongs to the typed entry.
    installTransport(hostAnswering(async () => -1));
    setScannerForTest(async () => {
      const next = results.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    await expect(GetBarScan()).resolves.toBeUndefined();
  });

  it('another scanner exception completes with nothing and opens nothing more', async () => {
    installTransport(hostAnswering(async () => 0));
    const scanner = vi.fn(async () => {
      throw new Error('camera busy');
    });
    setScannerForTest(scanner);
    await expect(GetBarScan()).resolves.toBeUndefined();
    // Only the message PERMISSION_NOT_GRANTED leads on to a second, typed call; with any other
    // `Error` the count stays at one.
    expect(scanner).toHaveBeenCalledTimes(1);
  });

  it('waits for the permission before it opens the scanner', async () => {
    let allow: (v: number) => void = () => {};
    installTransport(hostAnswering(() => new Promise((r) => (allow = r))));
    const scanner = vi.fn(async () => 'X');
    setScannerForTest(scanner);
    const result = GetBarScan();
    // Lets pending microtasks run, so a scanner opened without waiting for the permission would
    // have a chance to show up.
    await Promise.resolve();
    expect(scanner).not.toHaveBeenCalled();
    allow(0);
    await expect(result).resolves.toBe('X');
  });

  it('rejects when the permission call fails or the scanner fails without an exception', async () => {
    const scanner = vi.fn(async () => 'X');
    setScannerForTest(scanner);
    installTransport(hostAnswering(async () => Promise.reject(new Error('NOT_IMPLEMENTED'))));
    await expect(GetBarScan()).rejects.toThrow('NOT_IMPLEMENTED');
    expect(scanner).not.toHaveBeenCalled();

    installTransport(hostAnswering(async () => 0));
    // The rejection is a string, not an `Error`, so it reaches the caller and does not open the
    // typed entry either.
    setScannerForTest(() => Promise.reject('dropped'));
    await expect(GetBarScan()).rejects.toBe('dropped');
    expect(toasts).toEqual([]);
  });
});

describe('GetBarScans', () => {
  // The expected calls are functions of `onCode` because the callback is only created inside the
  // test, and the comparison needs that very function. In the last row it has to appear in both
  // calls: the typed entry takes over the original request and adds `typedOnly`.
  it.each([
    ['with the camera', 0, [undefined], (onCode: unknown) => [[{ onCode }]]],
    [
      'after a refused camera, typed',
      -1,
      [undefined],
      (onCode: unknown) => [[{ onCode, typedOnly: CAMERA_REFUSED }]],
    ],
    [
      'after a refusal when the camera opens, typed',
      0,
      [new Error('PERMISSION_NOT_GRANTED'), undefined],
      (onCode: unknown) => [[{ onCode }], [{ onCode, typedOnly: CAMERA_REFUSED }]],
    ],
  ])('hands every code to the caller %s', async (_name, answer, results, calls) => {
    installTransport(hostAnswering(async () => answer));
    const scanner = scannerAnswering(results);
    const onCode = (code: string) => code;
    // The scanner's own result is dropped in the continuous form; codes reach the caller through
    // `onCode` alone.
    await expect(GetBarScans(onCode)).resolves.toBeUndefined();
    expect(scanner.mock.calls).toEqual(calls(onCode));
  });
});
