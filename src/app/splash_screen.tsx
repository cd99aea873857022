import { useEffect } from 'react';
import { imageUrl } from '../assets/images';
import { Manager } from '../core/manager';
import { MyLoginPage } from './login';

/** Fades the logo in over two seconds, then leaves the sign-in screen alone on the stack. */
export function SplashScreen() {
  useEffect(() => {
    const timer = setTimeout(() => void Manager.instance.PushNotReturn(<MyLoginPage />), 2000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="splash">
      <img src={imageUrl('images/logo.png')} alt="Quorrin对讲" />
    </div>
  );
}
