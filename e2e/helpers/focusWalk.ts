import type { Page } from '@playwright/test';

/** What a walk with the Tab key found wrong on one screen, one line per fault. */
export interface FocusWalk {
  /** The names of the controls focus stopped on, in order. */
  stops: string[];
  faults: string[];
}

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Presses Tab from the top of the screen until focus has gone round once, and checks each step
 * against the screen as it is at that moment (focus scrolls content into view): the control must
 * be shown and belong to the topmost page, sheet or dialog, and it must come after the control
 * before it in reading order (below it, or beside it to the right on the same row). At the end,
 * every control shown on the topmost layer must have been reached, and nothing drawn as tappable
 * may lack a control.
 */
export async function walkWithTab(page: Page, maxSteps = 150): Promise<FocusWalk> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-tab-seen], [data-tab-prev]')) {
      el.removeAttribute('data-tab-seen');
      el.removeAttribute('data-tab-prev');
    }
    // Tab starts after the focused element, or after the last one clicked: start at the top.
    const start = document.createElement('div');
    start.tabIndex = -1;
    start.dataset.tabStart = '';
    document.body.prepend(start);
    start.focus();
  });
  const stops: string[] = [];
  const faults: string[] = [];
  for (let i = 0; i < maxSteps; i++) {
    await page.keyboard.press('Tab');
    const step = await page.evaluate((index) => {
      document.querySelector('[data-tab-start]')?.remove();
      const name = (el: Element) =>
        (el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder ?? '') || (el.textContent ?? '').trim().slice(0, 30) || el.tagName.toLowerCase();
      const el = document.activeElement;
      if (!el || el === document.body) return { done: true as const };
      if (el.hasAttribute('data-tab-seen')) return { done: true as const };
      el.setAttribute('data-tab-seen', String(index));
      const faults: string[] = [];
      const layers = document.querySelectorAll('[data-route]');
      const top = layers[layers.length - 1];
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const offScreen = r.right <= 0 || r.left >= document.documentElement.clientWidth;
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.opacity === '0' || offScreen) faults.push(`focus on a hidden control: ${name(el)}`);
      if (top && !top.contains(el)) faults.push(`focus left the top layer (${top.getAttribute('data-route')}): ${name(el)}`);
      const prev = document.querySelector('[data-tab-prev]');
      if (prev) {
        prev.removeAttribute('data-tab-prev');
        const p = prev.getBoundingClientRect();
        const sameRow = r.top < p.bottom - 2 && p.top < r.bottom - 2;
        const inside = prev.contains(el) || el.contains(prev);
        if (!inside && ((sameRow && r.left < p.left - 2) || (!sameRow && r.top < p.top))) {
          faults.push(`focus went back from "${name(prev)}" (${Math.round(p.left)},${Math.round(p.top)}) to "${name(el)}" (${Math.round(r.left)},${Math.round(r.top)})`);
        }
      }
      el.setAttribute('data-tab-prev', '');
      return { done: false as const, name: name(el), faults };
    }, i);
    if (step.done) break;
    stops.push(step.name);
    faults.push(...step.faults);
  }
  const missed = await page.evaluate((selector) => {
    const layers = document.querySelectorAll('[data-route]');
    const top = layers[layers.length - 1];
    if (!top) return [];
    const missed = [...top.querySelectorAll(selector)]
      .filter((el) => {
        if (el.hasAttribute('data-tab-seen') || el.closest('[inert], [aria-hidden="true"]')) return false;
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && (el as HTMLElement).tabIndex >= 0;
      })
      .map((el) => `never reached with Tab: ${el.getAttribute('aria-label') ?? ((el.textContent ?? '').trim().slice(0, 30) || el.tagName.toLowerCase())}`);
    // Something drawn as tappable (a pointer cursor) with no control in or around it cannot be
    // reached from the keyboard at all.
    const unreachable = [...top.querySelectorAll('*')]
      .filter((el) => {
        if (getComputedStyle(el).cursor !== 'pointer' || el.closest('[inert], [aria-hidden="true"]')) return false;
        if (el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer') return false;
        const r = el.getBoundingClientRect();
        // A label hands its taps to the control inside it.
        return r.width > 0 && r.height > 0 && !el.matches(selector) && !(el.tagName === 'LABEL' && el.querySelector(selector));
      })
      .map((el) => `tappable but not a control: ${el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30)}`);
    return [...missed, ...unreachable];
  }, FOCUSABLE);
  return { stops, faults: [...faults, ...missed] };
}
