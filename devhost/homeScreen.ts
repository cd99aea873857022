// The phone's home screen and back key: "backToDesktop" and a back with nothing left to step back
// to show the home screen; a tap on it returns to the app.

import { h } from './dom';
import { frame } from './phoneFrame';

const APP_ICON = `<svg viewBox="0 0 48 48" aria-hidden="true"><rect width="48" height="48" rx="11" fill="#2f7cf6"/>
<rect x="16" y="12" width="16" height="28" rx="4" fill="#fff"/><rect x="27" y="5" width="3" height="9" rx="1.5" fill="#fff"/>
<rect x="19" y="16" width="10" height="7" rx="1.5" fill="#2f7cf6"/><circle cx="24" cy="31" r="4" fill="#2f7cf6"/></svg>`;
const appIcon = h('div', { class: 'app-icon' });
appIcon.innerHTML = APP_ICON;
export const homeScreen = h(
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

export function tapHomeScreen(): void {
  homeScreen.hidden = true;
}

export function showHomeScreen(): void {
  homeScreen.hidden = false;
}

/**
 * The phone's back key: the client's web view steps back in its own history; with nothing left to
 * step back to, the app closes to the home screen, as on a phone (the page of the simulated host
 * itself never goes back).
 */
export function back(): void {
  const win = frame.contentWindow as (Window & { navigation?: { canGoBack: boolean } }) | null;
  if (!win) return;
  if (win.navigation && !win.navigation.canGoBack) {
    homeScreen.hidden = false;
    return;
  }
  win.history.back();
}
