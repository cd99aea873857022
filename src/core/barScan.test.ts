/*
 * Drives the camera scan with both of its outer ends faked: a host transport that answers the
 * permission call and a scanner function in place of the camera. Each case installs the two before
 * it scans, then looks at the outcome and, where it matters, at the host calls and toasts.
 * Transport, UI port, scanner and platform are module-wide settings, so the hooks put them back
 * after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTest } from '../platform/platformId';
import { GetBarScan, setScannerForTest } from './barScan';
import { type HostTransport, installTransport } from './hostBridge';
import { Manager } from './manager';
import { installUi, silentUi } from './uiPort';

const toasts: Array<[string, number]> = [];

function hostAnswering(answer: () => Promise<unknown>): HostTransport & { call: ReturnType<typeof vi.fn> } {
  return { call: vi.fn(answer), setEventReceiver() {} };
}

beforeEach(() => {
  toasts.length = 0;
  installUi({
    ...silentUi,
    // Records the length in milliseconds: a toast of 2 seconds without `milliDuration` is kept as
    // 2000.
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
    ['android', 0, 'AB 12\n', [], true],
    ['ios', 0, ' code ', [], true],
    ['android', 5, 'x', [], true],
    ['android', -1, undefined, [], false],
    ['ios', -1, undefined, [['相机权限已被禁用', 2000]], false],
  ] as const)(
    'on %s with the permission answer %d',
    async (platform, answer, expected, expectedToasts, scans) => {
      setPlatformForTest(platform);
      const host = hostAnswering(async () => answer);
      installTransport(host);
      const scanner = vi.fn(async () => 'AB 12\n');
      // The refused rows expect undefined and never reach the scanner, so its default answer may
      // stay.
      if (expected !== undefined) scanner.mockResolvedValue(expected);
      setScannerForTest(scanner);
      await expect(Manager.instance.GetBarScan()).resolves.toBe(expected);
      expect(host.call.mock.calls).toEqual([['checkCameraPermission', undefined]]);
      expect(scanner).toHaveBeenCalledTimes(scans ? 1 : 0);
      expect(toasts).toEqual(expectedToasts);
    },
  );

  it.each([
    ['PERMISSION_NOT_GRANTED', [['无法访问摄像头', 1000]]],
    ['camera busy', []],
  ])('a scanner exception "%s" completes with nothing', async (text, expectedToasts) => {
    installTransport(hostAnswering(async () => 0));
    setScannerForTest(async () => {
      throw new Error(text);
    });
    await expect(GetBarScan()).resolves.toBeUndefined();
    expect(toasts).toEqual(expectedToasts);
  });

  it('waits for the permission before it opens the scanner', async () => {
    // The no-op is replaced once the host call runs the promise executor; from then on `allow`
    // settles the permission.
    let allow: (v: number) => void = () => {};
    installTransport(hostAnswering(() => new Promise((r) => (allow = r))));
    const scanner = vi.fn(async () => 'X');
    setScannerForTest(scanner);
    const result = GetBarScan();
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
    // A rejected plain string is no `Error`, so the catch passes it on; an `Error` here would have
    // ended in undefined.
    setScannerForTest(() => Promise.reject('dropped'));
    await expect(GetBarScan()).rejects.toBe('dropped');
    expect(toasts).toEqual([]);
  });
});
