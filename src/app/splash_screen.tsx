import { useEffect, useRef, useState } from 'react';
import { imageUrl } from '../assets/images';
import { Manager } from '../core/session/manager';
import { loadHome } from './homePage';
import { MyLoginPage } from './login';

const SPLASH_MS = 2000;

/** How far the page's own splash (painted before any script ran) is into its fade, in ms. */
function bootSplashElapsed(): number {
  const logo = document.querySelector<Element>('.boot-splash svg');
  const t = logo?.getAnimations?.()[0]?.currentTime;
  return typeof t === 'number' ? Math.min(SPLASH_MS, Math.max(0, t)) : 0;
}

/** The page's splash goes once ours can show its picture, so no frame is without the logo. */
function removeBootSplash(img: HTMLImageElement | null): void {
  const done = () => document.querySelector('.boot-splash')?.remove();
  if (img && typeof img.decode === 'function') img.decode().then(done, done);
  else done();
}

/** Fades the logo in over two seconds, then leaves the sign-in screen alone on the stack. */
export function SplashScreen() {
  // Carries on the fade of the page's splash instead of starting it again.
  const [elapsed] = useState(bootSplashElapsed);
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    removeBootSplash(img.current);
    // A failed fetch is tried again when the home shell opens, which then says so.
    loadHome().catch(() => {});
    const timer = setTimeout(() => void Manager.instance.PushNotReturn(<MyLoginPage />), SPLASH_MS - elapsed);
    return () => clearTimeout(timer);
  }, [elapsed]);
  return (
    <div className="splash">
      <img
        ref={img}
        src={imageUrl('images/logo.png')}
        alt="Quorrin对讲"
        style={elapsed > 0 ? { animationDelay: `-${elapsed}ms` } : undefined}
      />
    </div>
  );
}
