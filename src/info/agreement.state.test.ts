/*
 * Checks the title and path of both agreements on different platforms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformForTest } from '../platform/platformId';
import { agreementTitle, agreementUrl } from './agreement.state';

// Lifts the override so that it doesn't reach the next test.
afterEach(() => setPlatformForTest(undefined));

describe('agreement pages', () => {
  it.each([
    [1, 'android', '用户协议', '/help/user.html'],
    [1, 'ios', '用户协议', '/help/user.html'],
    [0, 'android', '隐私政策', '/help/p1.html'],
    [0, 'other', '隐私政策', '/help/p1.html'],
    [0, 'ios', '隐私政策', '/help/agreement.html'],
  ] as const)('kind %i on %s is %s at %s', (kind, platform, title, path) => {
    setPlatformForTest(platform);
    expect(agreementTitle(kind)).toBe(title);
    // Compares the path alone, so the web base may vary, but it must make an absolute URL or `new
    // URL` throws.
    expect(new URL(agreementUrl(kind)).pathname).toBe(path);
  });
});
