import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** Closes the on-screen keyboard, even when no field holds focus any more. */
export async function hideKeyboard(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Keyboard.hide();
    } catch {
      // Not every native platform exposes hide(); losing focus already closes it there.
    }
  }
}

/** For pages, which take device functions through hooks: closes the on-screen keyboard. */
export function useHideKeyboard(): () => Promise<void> {
  return hideKeyboard;
}
