import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** Subscribes to the hardware back button (Android). Returns the unsubscribe function. */
export function onBackButton(handler: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const sub = App.addListener('backButton', () => handler());
    return () => {
      void sub.then((s) => s.remove());
    };
  }
  // The browser has no back button of the app's own; Escape stands in for it during development.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.defaultPrevented) handler();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}

export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) await App.exitApp();
}
