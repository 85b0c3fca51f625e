import { useEffect } from 'react';
import { preloadable } from '../navigation/preloadable';
import { LazyLoginPage, LazyMyTranslationsPage } from './pagesOnDemand';

export { LazyLoginPage, LazyMyTranslationsPage };

/**
 * Screens that the first screen does not need are loaded on demand, so the splash screen
 * paints from a small bundle. The navigator wraps every entry in Suspense; once loaded, a page
 * renders without suspending.
 */
const MainScreen = preloadable(() => import('./MainScreen').then((m) => m.MainScreen));
// The root registers the prompt at start; its dialog parts load the first time it is shown.
export const LazyLoginPromptDialog = preloadable(() => import('./auth/LoginPromptDialog').then((m) => m.LoginPromptDialog));
// Most launches find no newer version; the dialog's code loads only when one is announced.
export const LazyUpdatePage = preloadable(() => import('../update/UpdatePage').then((m) => m.UpdatePage));

const ignoreFailure = () => {
  // A failed prefetch is tried again when the page is opened.
};

/** Runs `task` once the page has nothing else to do (WKWebView has no requestIdleCallback). */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 1000);
  return () => clearTimeout(id);
}

/** The main screen; once it is up, the pages its tabs open most load behind it. */
export function LazyMainScreen() {
  useEffect(
    () =>
      whenIdle(() => {
        void LazyLoginPage.preload().catch(ignoreFailure);
        void LazyMyTranslationsPage.preload().catch(ignoreFailure);
      }),
    [],
  );
  return <MainScreen />;
}

/** Starts loading the main screen early (during the splash) so it is ready when the gate opens. */
export function prefetchMainScreen(): void {
  void MainScreen.preload().catch(ignoreFailure);
}
