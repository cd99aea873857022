/*
 * Turns an agreement kind into its title and its page address; the privacy policy alone has a
 * separate page for iOS.
 */
import { settings } from '../core/session/config';
import { isIOS } from '../platform/platformId';

/** 1: the user agreement; 0: the privacy policy. */
export type AgreementKind = 0 | 1;

export function agreementTitle(kind: AgreementKind): string {
  return kind === 1 ? '用户协议' : '隐私政策';
}

/**
 * Base and path are joined as they are; each path brings its own leading slash.
 */
export function agreementUrl(kind: AgreementKind): string {
  const path = kind === 1 ? '/help/user.html' : isIOS() ? '/help/agreement.html' : '/help/p1.html';
  return settings().webBase + path;
}
