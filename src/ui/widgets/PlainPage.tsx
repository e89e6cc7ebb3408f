import { lazyPage } from '../nav/lazyPage.tsx';

/**
 * A page whose body is one centred text, with a way back when there is a page below. Never the
 * first screen, so its code (and its top bar's) loads when one is first shown.
 */
export const PlainPage = lazyPage(() =>
  import('./PlainPageScreen.tsx').then((m) => m.PlainPageScreen),
);
