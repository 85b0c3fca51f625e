import type { NavigatorApi } from '../config';

/**
 * What only the app root can do, because only it may import the screens. Lower layers (and
 * pages that would otherwise import a screen above them) call these; `registerRootHandlers`
 * in the root fills them in once the root navigator exists.
 */
export interface RootHandlers {
  /** Session expiry: the login page becomes the only page. */
  showLoginAlone(): void;
  /** Start afresh from the splash screen, every other page removed. */
  restart(): void;
  /** The main screen becomes the only page. */
  showMainScreen(): void;
  /** The login prompt, then the login page on top of `context`; true after a login. */
  promptLogin(context: NavigatorApi): Promise<boolean>;
  /** The update dialog over the current screen. */
  openUpdatePage(updateContent: string, force: boolean): void;
  /** The word list above everything shown, an open sheet included (it leads back to the sheet). */
  openMyTranslations(): void;
  /** A word's dictionary entry above everything shown (the word sheet's "查看详细释义"). */
  openWordDetail(word: string): void;
}

// Before the root has mounted nothing can be shown: navigation is skipped, the prompt refuses.
const unregistered: RootHandlers = {
  showLoginAlone: () => {},
  restart: () => {},
  showMainScreen: () => {},
  promptLogin: async () => false,
  openUpdatePage: () => {},
  openMyTranslations: () => {},
  openWordDetail: () => {},
};

let current: RootHandlers = unregistered;

export function rootHandlers(): RootHandlers {
  return current;
}

/** Installs the root's handlers; the returned function removes them again (if still installed). */
export function setRootHandlers(handlers: RootHandlers | null): () => void {
  const installed = handlers ?? unregistered;
  current = installed;
  return () => {
    if (current === installed) current = unregistered;
  };
}
