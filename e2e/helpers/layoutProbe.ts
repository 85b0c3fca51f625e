import type { Page } from '@playwright/test';

/**
 * Finds what a learner with large text would see broken on the screen as it is now, one line per
 * fault: an element reaching past the screen's sides (outside a strip that scrolls sideways), text
 * cut off, by its own box or by a box around it that hides its overflow, text above or below the
 * screen with nothing to scroll it into view, and text drawn over text. Text that the screen
 * shortens on purpose (an ellipsis, a clamped preview) may be shortened but must still show at
 * least two characters; text in a box that scrolls is not cut. Layers under a sheet or dialog
 * (inert) and visually hidden text for screen readers are left out.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const route = el.closest('[data-route]')?.getAttribute('data-route') ?? '';
      return `${route} <${el.tagName.toLowerCase()}> "${text}"`;
    };
    const hidesOverflow = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    // A strip made to scroll sideways lays its items out in one row; a column that merely scrolls
    // sideways because something in it is too wide does not count.
    const sidewaysStrip = (el: Element | null) => {
      for (let box = el; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (!scrolls(style.overflowX)) continue;
        const row = style.display.endsWith('flex') && style.flexDirection.startsWith('row') && style.flexWrap === 'nowrap';
        if (row || style.whiteSpace === 'nowrap') return true;
      }
      return false;
    };
    const shown = (el: Element) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.opacity !== '0' && !/rect\(0(px)?,? 0(px)?,? 0(px)?,? 0(px)?\)/.test(style.clip);
    };
    // Sideways: nothing but a strip that scrolls sideways may reach past the screen's edges.
    if (document.documentElement.scrollWidth > width + 1) faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px wide`);
    const pastEdge = new Set<Element>();
    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.left >= -1 && r.right <= width + 1) continue;
      if (sidewaysStrip(el.parentElement)) continue;
      // What a box around it hides (a ripple, a rounded frame) is not on screen.
      let [left, right] = [r.left, r.right];
      for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
        if (!hidesOverflow(getComputedStyle(box).overflowX)) continue;
        const b = box.getBoundingClientRect();
        [left, right] = [Math.max(left, b.left), Math.min(right, b.right)];
      }
      if (left >= -1 && right <= width + 1) continue;
      // Only the outermost element past the edge is worth a line.
      const parent = el.parentElement?.getBoundingClientRect();
      if (parent && (parent.left < -1 || parent.right > width + 1)) continue;
      faults.push(`past the screen's edge (${Math.round(r.left)}..${Math.round(r.right)} px): ${describe(el)}`);
      pastEdge.add(el);
    }
    // Cut text: every element holding text of its own, measured by where its letters are drawn.
    const clipBoxes = (from: Element | null) => {
      const boxes: { box: Element; x: boolean; y: boolean }[] = [];
      for (let box = from; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (scrolls(style.overflowY) || scrolls(style.overflowX)) break;
        const x = hidesOverflow(style.overflowX);
        const y = hidesOverflow(style.overflowY);
        if (x || y) boxes.push({ box, x, y });
      }
      return boxes;
    };
    const cutBy = (r: DOMRect, boxes: ReturnType<typeof clipBoxes>) =>
      boxes.find(({ box, x, y }) => {
        const b = box.getBoundingClientRect();
        return (x && (r.left < b.left - 1 || r.right > b.right + 1)) || (y && (r.top < b.top - 1 || r.bottom > b.bottom + 1));
      });
    const drawn: { el: Element; rects: DOMRect[] }[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (texts.length === 0 || !shown(el) || el.closest('input, textarea, svg, script, style')) continue;
      const style = getComputedStyle(el);
      const clamped = style.webkitLineClamp !== 'none';
      if (style.display !== 'inline' && (style.textOverflow === 'ellipsis' || clamped)) {
        // Shortened on purpose: the box may hide the rest, but must show a little and be shown whole.
        const em = parseFloat(style.fontSize);
        if (el.clientWidth < 2 * em) faults.push(`shortened to under two characters (${el.clientWidth} px): ${describe(el)}`);
        // A clamped preview ends on a whole line; a box that stops mid-line cuts the letters.
        const lines = (el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight);
        if (clamped && Math.abs(lines - Math.round(lines)) > 0.15) faults.push(`clamped text cut mid-line (${lines.toFixed(2)} lines): ${describe(el)}`);
        const by = cutBy(el.getBoundingClientRect(), clipBoxes(el.parentElement));
        if (by) faults.push(`text cut by a box around it: ${describe(el)} in ${describe(by.box)}`);
        continue;
      }
      const boxes = clipBoxes(el);
      const sideways = sidewaysStrip(el);
      const range = document.createRange();
      const rects = texts.flatMap((t) => {
        range.selectNodeContents(t);
        return [...range.getClientRects()];
      });
      if (!sideways && rects.some((r) => r.left < -1 || r.right > width + 1)) {
        if (pastEdge.has(el)) continue;
        faults.push(`text past the screen's edge: ${describe(el)}`);
        continue;
      }
      // The app is fixed to the screen: text above or below it is lost unless a box around it scrolls.
      const height = document.documentElement.clientHeight;
      if (rects.some((r) => r.top < -1 || r.bottom > height + 1)) {
        let scroller: Element | null = el;
        while (scroller && scroller !== document.body && !scrolls(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
        if (!scroller || scroller === document.body) {
          faults.push(`text off the screen with nothing to scroll it into view: ${describe(el)}`);
          continue;
        }
      }
      const by = rects.map((r) => cutBy(r, boxes)).find((b) => b !== undefined);
      if (by) faults.push(by.box === el ? `text cut by its own box: ${describe(el)}` : `text cut by a box around it: ${describe(el)} in ${describe(by.box)}`);
      drawn.push({ el, rects: rects.filter((r) => r.width > 0 && r.height > 0) });
    }
    // Overlapping text: letters of two elements drawn over each other (more than a sliver).
    const overlap = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const [a, b] = [drawn[i], drawn[j]];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb)))) faults.push(`text over text: ${describe(a.el)} and ${describe(b.el)}`);
      }
    }
    return faults;
  });
}

/**
 * Short labels (a title, a list item's name, a date) that must be read in one piece: each given
 * text, where it is drawn as an element's own text, is on one line. Chinese breaks between any
 * two characters, so a title too wide for its box comes apart as "修改个人信 / 息"; and an icon
 * badge cut by the box around it. One line per fault.
 */
export function brokenLabels(page: Page, texts: readonly string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const faults: string[] = [];
    const routes = document.querySelectorAll('[data-route]:not([inert])');
    const top = routes[routes.length - 1] ?? document.body;
    for (const text of wanted) {
      const holders = [...top.querySelectorAll('*')].filter((el) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() === text),
      );
      if (holders.length === 0) faults.push(`"${text}" is not on the screen`);
      for (const el of holders) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`"${text}" breaks over ${lines.size} lines`);
      }
    }
    return faults;
  }, texts);
}
