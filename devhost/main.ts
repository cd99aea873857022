// The simulated host: frames the client in a phone and plays the native host on both channels.
// This module lays out the page and offers the test interface; each part of the host is a module.

import { callLog, permissions } from './calls';
import { logList } from './channelLog';
import type { DevhostApi, PermissionKind } from './devhostApi';
import { button, h } from './dom';
import { eventLog, sendBytes, sendEvent } from './events';
import { back, homeScreen, tapHomeScreen } from './homeScreen';
import { cancelPay, pay, payOrder, paySheet } from './paySheet';
import { frame, initialPlatform, type Platform } from './phoneFrame';
import { fetchSms, pollSms, smsList } from './smsInbox';
import './style.css';

let platform: Platform = initialPlatform;

const platformSelect = h(
  'select',
  { 'aria-label': '平台' },
  h('option', { value: 'android' }, 'android'),
  h('option', { value: 'ios' }, 'ios'),
);
// Without this the select would show its first option, android, even when the page was opened for
// ios.
platformSelect.value = platform;
platformSelect.addEventListener('change', () => setPlatform(platformSelect.value as Platform));

/**
 * Builds one permission's select, which writes the choice into the shared permissions object. The
 * data-permission attribute is what setPermission looks the select up by, so the two must stay in
 * step.
 */
function permissionSelect(kind: PermissionKind, label: string): HTMLLabelElement {
  const s = h(
    'select',
    { 'data-permission': kind },
    h('option', { value: '0' }, '允许 (0)'),
    h('option', { value: '-1' }, '禁止 (-1)'),
  );
  s.addEventListener('change', () => {
    permissions[kind] = s.value === '-1' ? -1 : 0;
  });
  return h('label', {}, label, s);
}

const eventText = h('input', { type: 'text', 'aria-label': '事件文本', placeholder: 'MESSAGE|你好|3' });
const bytesText = h('input', { type: 'text', 'aria-label': '字节 (Base64)', placeholder: 'AAECAw==' });
const exUid = h('input', { type: 'text', 'aria-label': 'uid', value: '1', size: '6' });
const exAvatar = h('input', { type: 'text', 'aria-label': '头像文件', value: 'avatar_1.jpg', size: '12' });
const exSize = h('input', { type: 'text', 'aria-label': '大小', value: '1024', size: '6' });
const panelError = h('p', { class: 'error', role: 'alert' });

document.body.append(
  h(
    'main',
    {},
    h(
      'section',
      { class: 'phone-column' },
      h('div', { class: 'phone' }, frame, paySheet, homeScreen),
      h(
        'div',
        { class: 'row' },
        button('◁ 返回', () => back(), 'back-key'),
        platformSelect,
      ),
    ),
    h(
      'section',
      { class: 'panel' },
      h('h2', {}, '权限'),
      h('div', { class: 'row' }, permissionSelect('camera', '相机 '), permissionSelect('photo', '相册 ')),
      h('h2', {}, '发送事件'),
      h(
        'div',
        { class: 'row' },
        eventText,
        button('发送文本', () => guarded(() => sendEvent(eventText.value))),
      ),
      h(
        'div',
        { class: 'row' },
        bytesText,
        button('发送字节', () => guarded(() => sendBytes(bytesText.value.trim()))),
      ),
      h(
        'div',
        { class: 'row' },
        button('MESSAGE|你好|3', () => sendEvent('MESSAGE|你好|3')),
        button('TAB_PAGE_SELECTED', () => sendEvent('TAB_PAGE_SELECTED')),
        button('支付成功', () => sendEvent('PAYMENT|ALIPAY|SUCCESS')),
        button('支付失败', () => sendEvent('PAYMENT|ALIPAY|FAILED')),
      ),
      h(
        'div',
        { class: 'row' },
        exUid,
        exAvatar,
        exSize,
        button('USER_EXINFO', () =>
          sendEvent(`USER_EXINFO|${exUid.value}|${exAvatar.value}|${exSize.value}`),
        ),
      ),
      panelError,
      h('h2', {}, '短信收件箱'),
      smsList,
      h('h2', {}, '通道记录'),
      logList,
    ),
  ),
);

/**
 * Runs a panel action and shows what it throws, such as sendBytes refusing text that is not
 * Base64. The old message is cleared first, so a success leaves none behind.
 */
function guarded(run: () => unknown): void {
  panelError.textContent = '';
  try {
    run();
  } catch (e) {
    panelError.textContent = e instanceof Error ? e.message : String(e);
  }
}

/**
 * Reloads only the framed client: replaceState changes the host page's address without loading it
 * again, so the logs survive, and a later reload of the page opens the same platform. Setting the
 * select's value from code fires no change event, so this doesn't call itself again.
 */
function setPlatform(p: Platform): void {
  platform = p;
  platformSelect.value = p;
  const url = new URL(location.href);
  url.searchParams.set('platform', p);
  history.replaceState(null, '', url);
  frame.src = `/?platform=${p}`;
}

// Called once: pollSms schedules its own next run, and a second call would start a second loop
// beside it.
void pollSms();

// ---- the test interface ----

const api: DevhostApi = {
  sendEvent,
  sendBytes,
  back,
  // Setting a select's value from code fires no change event, so the permission is written
  // directly and the select is then updated to match it.
  setPermission(kind, value) {
    permissions[kind] = value;
    const s = document.querySelector<HTMLSelectElement>(`select[data-permission="${kind}"]`);
    if (s) s.value = String(value);
  },
  // Asks the service instead of reading the drawn inbox, which can lag by a polling interval. The
  // list comes newest first, so the first match is the latest code; without a phone any entry
  // matches, and with no match the result is undefined.
  async lastSms(phone) {
    const codes = await fetchSms();
    return codes.find((c) => phone === undefined || c.phone === phone)?.code;
  },
  // Each entry is copied one level deep, so a test that sets a field on the result doesn't change
  // the log itself.
  calls: () => callLog.map((c) => ({ ...c })),
  events: () => eventLog.map((e) => ({ ...e })),
  // A closed sheet keeps the text of its last order, so whether it is hidden has to be checked
  // first.
  paymentOrder: () => (paySheet.hidden ? undefined : (payOrder.textContent ?? '')),
  pay,
  cancelPay,
  isHomeScreenShown: () => !homeScreen.hidden,
  tapHomeScreen,
  setPlatform,
};
// Set as the module's last step, once the page is laid out.
window.devhost = api;
