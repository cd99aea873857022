// Which platform the client runs on, where behaviour differs. A native host shows itself by the
// channel it provides; a host page that frames the client names it in the address
// (`?platform=android|ios`); otherwise the user agent decides.

export type PlatformId = 'android' | 'ios' | 'other';

interface HostWindow {
  hostChannel?: unknown;
  webkit?: { messageHandlers?: { hostChannel?: unknown } };
  location?: { search?: string };
  navigator?: { userAgent?: string };
}

export function detectPlatform(w: HostWindow = globalThis as HostWindow): PlatformId {
  if (w.hostChannel) return 'android';
  if (w.webkit?.messageHandlers?.hostChannel) return 'ios';
  const named = new URLSearchParams(w.location?.search ?? '').get('platform');
  if (named === 'android' || named === 'ios') return named;
  const ua = w.navigator?.userAgent ?? '';
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  return 'other';
}

let cached: PlatformId | undefined;

export function platformId(): PlatformId {
  cached ??= detectPlatform();
  return cached;
}

export const isAndroid = (): boolean => platformId() === 'android';
export const isIOS = (): boolean => platformId() === 'ios';

/** Tests set the platform. */
export function setPlatformForTest(p: PlatformId | undefined): void {
  cached = p;
}
