/*
 * Runs detectPlatform against plain window-like objects, so no global has to be changed. Each row
 * holds a case name, the object and the expected platform, and one shared body checks them all.
 * Several rows set two signals against each other, so the order host channel, then `platform` in
 * the query, then user agent is pinned down. The cached platformId is not called, so no row
 * affects another.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform, type PlatformId } from './platformId';

/**
 * Matches only the iOS pattern. The desktop string below matches neither pattern, so it gives
 * 'ios' with the iOS channel and 'other' alone.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
// iPadOS web views present themselves as a desktop Mac.
const IPAD_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko)';
/**
 * Contains no iPhone, iPad or iPod, so only the Android pattern can match.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36; wv';
/**
 * Detection tests only that a channel is present; postMessage is never called.
 */
const channel = { postMessage() {} };

describe('platform detection', () => {
  // The parameter type is taken from the function because its window interface is not exported.
  it.each<[string, Parameters<typeof detectPlatform>[0], PlatformId]>([
    [
      'an iOS web view by its channel',
      { webkit: { messageHandlers: { hostChannel: channel } }, navigator: { userAgent: IPHONE } },
      'ios',
    ],
    [
      'an iPadOS web view that claims to be a Mac',
      { webkit: { messageHandlers: { hostChannel: channel } }, navigator: { userAgent: IPAD_DESKTOP } },
      'ios',
    ],
    [
      'an iOS web view whose address names another platform',
      { webkit: { messageHandlers: { hostChannel: channel } }, location: { search: '?platform=android' } },
      'ios',
    ],
    [
      'an iOS web view with other message handlers only, by its agent',
      { webkit: { messageHandlers: {} }, navigator: { userAgent: IPHONE } },
      'ios',
    ],
    [
      'an Android web view by its channel',
      { hostChannel: channel, navigator: { userAgent: ANDROID } },
      'android',
    ],
    [
      'an Android web view whose address names another platform',
      { hostChannel: channel, location: { search: '?platform=ios' } },
      'android',
    ],
    [
      'a framing host page that names iOS',
      { location: { search: '?platform=ios' }, navigator: { userAgent: ANDROID } },
      'ios',
    ],
    [
      'a framing host page that names Android',
      { location: { search: '?x=1&platform=android' }, navigator: { userAgent: IPHONE } },
      'android',
    ],
    [
      'an unknown name, by the agent',
      { location: { search: '?platform=symbian' }, navigator: { userAgent: IPHONE } },
      'ios',
    ],
    ['a phone browser on iOS', { navigator: { userAgent: IPHONE } }, 'ios'],
    ['a phone browser on Android', { navigator: { userAgent: ANDROID } }, 'android'],
    ['a desktop browser', { navigator: { userAgent: IPAD_DESKTOP } }, 'other'],
    ['nothing to go by', {}, 'other'],
  ])('%s', (_, w, expected) => {
    expect(detectPlatform(w)).toBe(expected);
  });
});
