/*
 * Ties requests from lower layers to concrete pages, nearly all on the one navigator passed in.
 * Login, splash and main screen go through replaceAll, the other pages are pushed. Only
 * promptLogin reports an outcome; the rest discard the navigator's result with void.
 */
import type { NavigatorApi } from './config';
import { LazyLoginPage, LazyLoginPromptDialog, LazyMainScreen, LazyMyTranslationsPage, LazyUpdatePage } from './pages/lazyPages';
import { LazyWordDetailPage } from './pages/pagesOnDemand';
import { SplashScreen } from './pages/SplashScreen';
import { setRootHandlers } from './services/rootHandlers';

/**
 * The root's answers to what lower layers ask for: they name no screen, the root shows it in
 * its navigator. Returns the function that removes them.
 */
export function registerRootHandlers(navigator: NavigatorApi): () => void {
  return setRootHandlers({
    showLoginAlone: () => void navigator.replaceAll(<LazyLoginPage />, { name: 'LoginPage' }),
    restart: () => void navigator.replaceAll(<SplashScreen />, { name: 'SplashScreen' }),
    showMainScreen: () => void navigator.replaceAll(<LazyMainScreen />, { name: 'MainScreen' }),
    // Works on the caller's context, not on the root navigator.
    promptLogin: async (context) => {
      const goLogin = await context.showDialog<boolean>(<LazyLoginPromptDialog />, { name: 'LoginPrompt', label: '登录提示' });
      // Anything but an explicit true, undefined included, ends here before the login page is
      // pushed.
      if (goLogin !== true) return false;
      // Resolves to true only if the login page's result is exactly true.
      return (await context.push(<LazyLoginPage />, { name: 'LoginPage' })) === true;
    },
    openUpdatePage: (updateContent, force) =>
      void navigator.push(<LazyUpdatePage updateContent={updateContent} force={force} />, { kind: 'transparent', name: 'UpdatePage' }),
    openMyTranslations: () => void navigator.push(<LazyMyTranslationsPage />, { name: 'MyTranslationsPage' }),
    openWordDetail: (word) => void navigator.push(<LazyWordDetailPage word={word} />, { name: 'WordDetailPage' }),
  });
}
