// The home shell and its tabs stay out of the start-up script: the splash starts fetching them
// (`loadHome`) while it shows, so they are there by the time sign-in succeeds.

import { lazyPage } from '../ui/lazyPage';

export const loadHome = () => import('./home');

export const MyHomePage = lazyPage(() => loadHome().then((m) => m.MyHomePage));
