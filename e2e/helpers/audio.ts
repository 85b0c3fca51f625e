/*
 * Wraps the page's media play() and keeps sources and speeds in two window arrays that the readers
 * fetch; recordPlays must come before the navigation.
 */
import type { Page } from '@playwright/test';

/** Records every play() of a media element that started playback, with its source and speed. */
export async function recordPlays(page: Page): Promise<void> {
  // Runs again on every page load, so both lists restart empty.
  await page.addInitScript(() => {
    const started: string[] = [];
    const rates: number[] = [];
    (window as unknown as { __started: string[] }).__started = started;
    (window as unknown as { __rates: number[] }).__rates = rates;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const result = play.call(this);
      // A rejected play() is ignored on this branch only; the caller still gets the original
      // promise and its error.
      result.then(
        () => {
          if (!this.paused && this.currentSrc) {
            started.push(this.currentSrc);
            rates.push(this.playbackRate);
          }
        },
        () => {},
      );
      return result;
    };
  });
}

export const startedPlays = (page: Page) => page.evaluate(() => (window as unknown as { __started: string[] }).__started.length);
export const playRates = (page: Page) => page.evaluate(() => (window as unknown as { __rates: number[] }).__rates);
