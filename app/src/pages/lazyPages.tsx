import { lazy } from 'react';

/**
 * Screens that the first screen does not need are loaded on demand, so the splash screen
 * paints from a small bundle. The navigator wraps every entry in Suspense.
 */
const loadMainScreen = () => import('./MainScreen');
const loadLoginPage = () => import('./auth/LoginPage');

export const LazyMainScreen = lazy(() => loadMainScreen().then((m) => ({ default: m.MainScreen })));
export const LazyLoginPage = lazy(() => loadLoginPage().then((m) => ({ default: m.LoginPage })));
// The root registers the prompt at start; its dialog parts load the first time it is shown.
export const LazyLoginPromptDialog = lazy(() => import('./auth/LoginPromptDialog').then((m) => ({ default: m.LoginPromptDialog })));
// Most launches find no newer version; the dialog's code loads only when one is announced.
export const LazyUpdatePage = lazy(() => import('../update/UpdatePage').then((m) => ({ default: m.UpdatePage })));
// The word sheet's "查看我的单词本", opened by the root (the list leads back to the sheet).
export const LazyMyTranslationsPage = lazy(() => import('./profile/MyTranslationsPage').then((m) => ({ default: m.MyTranslationsPage })));

/** Starts loading the main screen early (during the splash) so it is ready when the gate opens. */
export function prefetchMainScreen(): void {
  void loadMainScreen().catch(() => {
    // A failed prefetch is retried by the lazy component itself.
  });
}
