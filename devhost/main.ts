// The simulated host: frames the client in a phone and plays the native host on both channels.

import type { DevhostApi, DevhostCall, DevhostEvent, DevhostSms, PermissionKind } from './devhost-api';
import './style.css';

type Platform = 'android' | 'ios';
type PayResult = 'PAYMENT|ALIPAY|SUCCESS' | 'PAYMENT|ALIPAY|FAILED';

const ORIGIN = location.origin;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const SMS_POLL_MS = 1500;

function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

function button(text: string, onClick: () => void, className = ''): HTMLButtonElement {
  const b = h('button', { type: 'button', class: className }, text);
  b.addEventListener('click', onClick);
  return b;
}

// ---- state ----

const permissions: Record<PermissionKind, 0 | -1> = { camera: 0, photo: 0 };
const callLog: DevhostCall[] = [];
const eventLog: DevhostEvent[] = [];
const eventLines = new Map<number, HTMLLIElement>();
let nextEventId = 1;
let platform: Platform = new URLSearchParams(location.search).get('platform') === 'ios' ? 'ios' : 'android';

// ---- layout ----

const frame = h('iframe', {
  title: '客户端',
  allow: 'camera; clipboard-read; clipboard-write',
  src: `/?platform=${platform}`,
});
const payOrder = h('pre', { class: 'pay-order' });
const payStatus = h('p', { class: 'pay-status', role: 'status' });
const payButton = button('支付', () => void pay(), 'primary');
const payCancel = button('取消', () => cancelPay());
const paySheet = h(
  'div',
  { class: 'pay-sheet', hidden: '' },
  h(
    'div',
    { class: 'pay-card' },
    h('h2', {}, '模拟支付'),
    payOrder,
    payStatus,
    h('div', { class: 'row' }, payCancel, payButton),
  ),
);
const APP_ICON = `<svg viewBox="0 0 48 48" aria-hidden="true"><rect width="48" height="48" rx="11" fill="#2f7cf6"/>
<rect x="16" y="12" width="16" height="28" rx="4" fill="#fff"/><rect x="27" y="5" width="3" height="9" rx="1.5" fill="#fff"/>
<rect x="19" y="16" width="10" height="7" rx="1.5" fill="#2f7cf6"/><circle cx="24" cy="31" r="4" fill="#2f7cf6"/></svg>`;
const appIcon = h('div', { class: 'app-icon' });
appIcon.innerHTML = APP_ICON;
const homeScreen = h(
  'div',
  { class: 'home-screen', hidden: '', role: 'button', tabindex: '0', 'aria-label': '桌面（点按返回应用）' },
  h(
    'div',
    { class: 'home-grid' },
    h('div', { class: 'home-app' }, appIcon, h('span', {}, 'Quorrin对讲')),
    ...['电话', '短信', '相机', '设置', '相册', '日历', '时钟'].map((name) =>
      h(
        'div',
        { class: 'home-app' },
        h('div', { class: 'app-icon other' }, name.slice(0, 1)),
        h('span', {}, name),
      ),
    ),
  ),
);
homeScreen.addEventListener('click', () => tapHomeScreen());

const platformSelect = h(
  'select',
  { 'aria-label': '平台' },
  h('option', { value: 'android' }, 'android'),
  h('option', { value: 'ios' }, 'ios'),
);
platformSelect.value = platform;
platformSelect.addEventListener('change', () => setPlatform(platformSelect.value as Platform));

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
const smsList = h('ul', { class: 'sms' });
const logList = h('ol', { class: 'log', reversed: '' });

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

function guarded(run: () => unknown): void {
  panelError.textContent = '';
  try {
    run();
  } catch (e) {
    panelError.textContent = e instanceof Error ? e.message : String(e);
  }
}

// ---- channels ----

function post(message: object): void {
  frame.contentWindow?.postMessage(JSON.stringify(message), ORIGIN);
}

function logLine(text: string): HTMLLIElement {
  const li = h('li', {}, text);
  logList.prepend(li);
  return li;
}

function sendEvent(text: string): number {
  const entry: DevhostEvent = { id: nextEventId++, text, acked: false };
  eventLog.push(entry);
  eventLines.set(entry.id, logLine(`事件 #${entry.id} ${text}`));
  post({ channel: 'event', id: entry.id, text });
  return entry.id;
}

function sendBytes(base64: string): number {
  if (!BASE64.test(base64)) throw new Error('不是 Base64');
  const entry: DevhostEvent = { id: nextEventId++, bytes: base64, acked: false };
  eventLog.push(entry);
  eventLines.set(entry.id, logLine(`事件 #${entry.id} 字节 ${base64}`));
  post({ channel: 'event', id: entry.id, bytes: base64 });
  return entry.id;
}

/** What the host answers to one call, and what it does for it. */
function perform(method: string, arg: string | undefined): { result: unknown } | { error: string } {
  switch (method) {
    case 'checkCameraPermission':
      return { result: permissions.camera };
    case 'checkPhotoPermission':
      return { result: permissions.photo };
    case 'startAlipay':
      openPaySheet(arg ?? '');
      return { result: 0 };
    case 'openURL':
      if (!arg || !isWebAddress(arg)) return { error: 'INVALID_URL' };
      window.open(arg, '_blank', 'noopener');
      return { result: 0 };
    case 'backToDesktop':
      homeScreen.hidden = false;
      return { result: 0 };
    case 'forward':
      queueMicrotask(() => sendEvent(arg ?? ''));
      return { result: 0 };
    case 'logout':
    case 'setMyName':
      return { result: 0 };
    default:
      return { error: 'NOT_IMPLEMENTED' };
  }
}

function answerCall(id: number, method: string, arg: string | undefined): void {
  const entry: DevhostCall = arg === undefined ? { method } : { method, arg };
  callLog.push(entry);
  const line = logLine(`调用 ${method}${arg === undefined ? '' : ` (${arg})`}`);
  const answer = perform(method, arg);
  entry.answer = answer;
  line.textContent += 'result' in answer ? ` → ${JSON.stringify(answer.result)}` : ` → 错误 ${answer.error}`;
  post({ channel: 'call', id, ...answer });
}

function isWebAddress(url: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

window.addEventListener('message', (event) => {
  // Only the framed client speaks to this host.
  if (event.source !== frame.contentWindow || event.origin !== ORIGIN || typeof event.data !== 'string')
    return;
  let msg: unknown;
  try {
    msg = JSON.parse(event.data);
  } catch {
    return;
  }
  if (typeof msg !== 'object' || msg === null) return;
  const m = msg as Record<string, unknown>;
  if (m.channel === 'call' && isId(m.id) && typeof m.method === 'string') {
    if (m.arg !== undefined && typeof m.arg !== 'string') return;
    answerCall(m.id, m.method, m.arg);
  } else if (m.channel === 'event' && isId(m.id) && m.ack === true) {
    const entry = eventLog.find((e) => e.id === m.id);
    if (entry && !entry.acked) {
      entry.acked = true;
      const line = eventLines.get(entry.id);
      if (line) line.textContent += ' ✓ 已确认';
    }
  }
});

// ---- payment sheet ----

function openPaySheet(order: string): void {
  payOrder.textContent = order;
  payStatus.textContent = '';
  payButton.disabled = false;
  payCancel.textContent = '取消';
  paySheet.hidden = false;
}

function closePaySheet(result: PayResult): PayResult {
  paySheet.hidden = true;
  sendEvent(result);
  return result;
}

async function pay(): Promise<PayResult> {
  if (paySheet.hidden) throw new Error('没有待支付的订单');
  if (payButton.disabled) throw new Error('支付已结束');
  payButton.disabled = true;
  payStatus.textContent = '正在支付...';
  let msg = '网络错误';
  try {
    const res = await fetch('/dev/pay', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_info: payOrder.textContent }),
    });
    const reply = (await res.json()) as { ret?: unknown; msg?: unknown };
    if (reply.ret === 0) return closePaySheet('PAYMENT|ALIPAY|SUCCESS');
    msg = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : `支付失败（${String(reply.ret)}）`;
  } catch {
    // the message says so
  }
  // A refused payment stays on the sheet with its reason until it is closed.
  payStatus.textContent = msg;
  payCancel.textContent = '关闭';
  sendEvent('PAYMENT|ALIPAY|FAILED');
  return 'PAYMENT|ALIPAY|FAILED';
}

function cancelPay(): void {
  if (paySheet.hidden) return;
  if (payButton.disabled) {
    paySheet.hidden = true; // the result was sent already
    return;
  }
  closePaySheet('PAYMENT|ALIPAY|FAILED');
}

// ---- home screen, back key, platform ----

function tapHomeScreen(): void {
  homeScreen.hidden = true;
}

/**
 * The phone's back key: the client's web view steps back in its own history; with nothing left to
 * step back to, the app closes to the home screen, as on a phone (the page of the simulated host
 * itself never goes back).
 */
function back(): void {
  const win = frame.contentWindow as (Window & { navigation?: { canGoBack: boolean } }) | null;
  if (!win) return;
  if (win.navigation && !win.navigation.canGoBack) {
    homeScreen.hidden = false;
    return;
  }
  win.history.back();
}

function setPlatform(p: Platform): void {
  platform = p;
  platformSelect.value = p;
  const url = new URL(location.href);
  url.searchParams.set('platform', p);
  history.replaceState(null, '', url);
  frame.src = `/?platform=${p}`;
}

// ---- SMS inbox ----

async function fetchSms(): Promise<DevhostSms[]> {
  const res = await fetch('/dev/sms', { cache: 'no-store' });
  const reply = (await res.json()) as { ret?: unknown; codes?: unknown };
  if (reply.ret !== 0 || !Array.isArray(reply.codes)) return [];
  const codes = reply.codes.filter(
    (c): c is DevhostSms =>
      typeof c === 'object' && c !== null && typeof c.phone === 'string' && typeof c.code === 'string',
  );
  // Newest first; entries without a readable time keep the service's order.
  return codes
    .map((c, i) => ({ c, i, t: Date.parse(String(c.time)) }))
    .sort((a, b) => (Number.isNaN(a.t) || Number.isNaN(b.t) ? b.i - a.i : b.t - a.t || b.i - a.i))
    .map(({ c }) => c);
}

let lastInbox = '';
async function pollSms(): Promise<void> {
  try {
    const codes = await fetchSms();
    const key = JSON.stringify(codes);
    if (key !== lastInbox) {
      lastInbox = key;
      smsList.replaceChildren(
        ...(codes.length === 0
          ? [h('li', { class: 'empty' }, '没有短信')]
          : codes.map((c) =>
              h(
                'li',
                {},
                h('span', {}, c.phone),
                h('strong', {}, c.code),
                h('time', {}, String(c.time ?? '')),
              ),
            )),
      );
    }
  } catch {
    if (lastInbox !== 'offline') {
      lastInbox = 'offline';
      smsList.replaceChildren(h('li', { class: 'empty' }, '本地服务未响应'));
    }
  } finally {
    setTimeout(pollSms, SMS_POLL_MS);
  }
}
void pollSms();

// ---- the test interface ----

const api: DevhostApi = {
  sendEvent,
  sendBytes,
  back,
  setPermission(kind, value) {
    permissions[kind] = value;
    const s = document.querySelector<HTMLSelectElement>(`select[data-permission="${kind}"]`);
    if (s) s.value = String(value);
  },
  async lastSms(phone) {
    const codes = await fetchSms();
    return codes.find((c) => phone === undefined || c.phone === phone)?.code;
  },
  calls: () => callLog.map((c) => ({ ...c })),
  events: () => eventLog.map((e) => ({ ...e })),
  paymentOrder: () => (paySheet.hidden ? undefined : (payOrder.textContent ?? '')),
  pay,
  cancelPay,
  isHomeScreenShown: () => !homeScreen.hidden,
  tapHomeScreen,
  setPlatform,
};
window.devhost = api;
