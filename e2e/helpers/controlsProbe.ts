import type { Page } from '@playwright/test';

/** A control on screen that breaks one of the app's own rules for controls. */
export interface ControlFault {
  rule: 'target-size-48' | 'name-in-chinese';
  help: string;
  target: string;
}

/**
 * Checks every control on screen (not under a sheet or dialog), once its transitions have ended,
 * against two rules that axe does not hold the app to:
 * - a tap area of at least 48 × 48 CSS px: the control's own box, a wider ::before/::after it
 *   draws around itself, or the label it sits in. Words of running text that open the word sheet
 *   (`data-word-index`) and links inside a sentence are inline targets, exempt as in WCAG 2.5.8;
 * - a name given in code (`aria-label`, an image's `alt`) is Chinese: a name of Latin letters
 *   alone must be the control's own visible text (a word, "Lumora").
 */
export function controlFaults(page: Page): Promise<ControlFault[]> {
  return page.evaluate(async () => {
    // A menu or dialog growing in or shrinking away is drawn scaled: measure once its transition
    // has ended. Endless animations (spinners) are not waited for, nor anything past two seconds.
    const ending = document.getAnimations().filter((a) => (a.effect?.getComputedTiming().endTime ?? Infinity) !== Infinity);
    await Promise.race([Promise.allSettled(ending.map((a) => a.finished)), new Promise((r) => setTimeout(r, 2000))]);
    const faults: ControlFault[] = [];
    const MIN = 48 - 0.5;
    const describe = (el: Element) => `${el.closest('[data-route]')?.getAttribute('data-route') ?? ''} ${el.outerHTML.slice(0, 160)}`;
    // Drawn scaled by an ancestor: a menu or dialog caught in a grow or shrink that began after the
    // wait above (a tap that closes it, say); its real size is not on screen yet.
    const scaled = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const t = getComputedStyle(a).transform;
        if (t && t !== 'none') {
          const m = new DOMMatrixReadOnly(t);
          if (Math.abs(m.a - 1) > 0.01 || Math.abs(m.d - 1) > 0.01) return true;
        }
      }
      return false;
    };
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      if (scaled(el)) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const size = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [w, h] = [r.width, r.height];
      for (const pseudo of ['::before', '::after']) {
        const p = getComputedStyle(el, pseudo);
        if (p.content === 'none' || p.position !== 'absolute') continue;
        w = Math.max(w, parseFloat(p.width) || 0);
        h = Math.max(h, parseFloat(p.height) || 0);
      }
      return [w, h];
    };
    const controls = document.body.querySelectorAll(
      'button, a[href], input[type="checkbox"], input[type="radio"], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"]',
    );
    for (const el of controls) {
      if (el.closest('[data-word-index]')) continue;
      // MUI draws checkboxes, radios and switches as a transparent input over the visible mark.
      const input = el instanceof HTMLInputElement;
      const target = input ? (el.closest('label') ?? el.parentElement ?? el) : el;
      if (!shown(target)) continue;
      const style = getComputedStyle(el);
      const inSentence =
        style.display === 'inline' && [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (inSentence) continue;
      const [w, h] = size(target);
      if (w < MIN || h < MIN) faults.push({ rule: 'target-size-48', help: `tap area ${Math.round(w)} × ${Math.round(h)} px, under 48 × 48`, target: describe(el) });
    }
    const named = document.body.querySelectorAll('[aria-label], img[alt]');
    for (const el of named) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const name = (el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? '').trim();
      if (!/[A-Za-z]{2,}/.test(name) || /[\u3400-\u9fff]/.test(name)) continue;
      const visible = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (visible !== '' && visible.includes(name)) continue;
      faults.push({ rule: 'name-in-chinese', help: `named "${name}", not in Chinese`, target: describe(el) });
    }
    return faults;
  });
}
