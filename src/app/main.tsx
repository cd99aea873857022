import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { installTransport } from '../core/host/hostBridge';
import { connectivity } from '../core/offline/connectivity';
import { watchNetworkForService } from '../core/offline/serviceBack';
import { isProductionBuild, settings, settingsProblem } from '../core/session/config';
import { Manager } from '../core/session/manager';
import { installSignInPage } from '../core/session/signOut';
import { installStoredSessionPages } from '../core/session/storedSession';
import { createHostTransport } from '../platform/hostTransport';
import { watchNetwork } from '../platform/network';
import { getPackageInfo } from '../platform/packageInfo';
import { registerServiceWorker } from '../platform/serviceWorker';
import { AppNavigator } from '../ui/navigation/appNavigator';
import { installUiPort } from '../ui/uiPort';
import { LazyHomePage } from './homePage';
import { MyLoginPage } from './login';
import { restartForNewBuildAtRest } from './newBuildAtRest';
import { SplashScreen } from './splash_screen';
import './app.css';

/** Fills the installed application's part of the session; nothing waits for it. */
async function _init(): Promise<void> {
  const m = Manager.instance;
  try {
    await m.getTempPath();
  } catch {
    // No temporary directory: avatars are simply not found.
  }
  try {
    const info = await getPackageInfo();
    m.appName = info.appName;
    m.pkgVersion = info.version;
    m.pkgBuildV = info.buildNumber;
  } catch {
    // The fields keep their initial values.
  }
}

/** The application: title, theme and the first screen. */
export function MyApp() {
  useEffect(() => {
    document.title = 'Quorrin对讲';
    void _init();
  }, []);
  return <AppNavigator initial={<SplashScreen />} />;
}

export function main(): void {
  // The screens below a dialog are inert; engines before Chromium 102 and Safari 15.5 know no
  // `inert`, and they alone fetch its polyfill.
  if (!('inert' in HTMLElement.prototype)) void import('wicg-inert');
  const root = document.getElementById('root')!;
  const problem = settingsProblem();
  if (problem) {
    document.querySelector('.boot-splash')?.remove();
    root.innerHTML = '';
    const p = document.createElement('p');
    p.className = 'startup-error';
    p.textContent = `Quorrin对讲无法启动：${problem}`;
    root.append(p);
    return;
  }
  installTransport(createHostTransport(window, { hostOrigin: settings().hostOrigin }));
  watchNetwork((online) => connectivity.setBrowserOnline(online));
  watchNetworkForService();
  installUiPort();
  installSignInPage(() => <MyLoginPage />);
  installStoredSessionPages({
    home: (isDealerHome, initialTab) => <LazyHomePage isDealerHome={isDealerHome} initialTab={initialTab} />,
    signIn: (refused) => <MyLoginPage refused={refused} />,
  });
  createRoot(root).render(<MyApp />);
  if (isProductionBuild() && registerServiceWorker()) restartForNewBuildAtRest();
}

// The page's own splash gets its first frame before the app's start-up work takes the thread.
if (document.querySelector('.boot-splash')) requestAnimationFrame(() => setTimeout(main, 0));
else main();
