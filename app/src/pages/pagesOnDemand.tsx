import { preloadable } from '../navigation/preloadable';

/**
 * Pages the tabs open, loaded on demand: a module of their own, since the tab pages import it
 * and the main screen's loader (lazyPages.tsx) imports the tab pages.
 */
export const LazyLoginPage = preloadable(() => import('./auth/LoginPage').then((m) => m.LoginPage));
// Opened from the profile page and from the word sheet (the list leads back to the sheet).
export const LazyMyTranslationsPage = preloadable(() => import('./profile/MyTranslationsPage').then((m) => m.MyTranslationsPage));

// Opened from the word sheet, which the page itself opens for the words of its examples.
export const LazyWordDetailPage = preloadable(() => import('./profile/WordDetailPage').then((m) => m.WordDetailPage));
