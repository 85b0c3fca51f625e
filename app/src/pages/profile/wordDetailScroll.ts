/**
 * Which tab follows the body's scroll offset `p`: section i is current while
 * o < p < o + height(i), o being the header height plus the sections before i. Exactly on a
 * boundary, or above the first section, the current tab stays.
 */
export function tabForOffset(p: number, headerHeight: number, sectionHeights: readonly number[], current: number): number {
  let o = headerHeight;
  for (let i = 0; i < sectionHeights.length; i++) {
    const h = sectionHeights[i];
    if (o < p && p < o + h) return i;
    o += h;
  }
  return current;
}

/** The body offset that brings section i up under the pinned tab bar. */
export function offsetOfSection(i: number, headerHeight: number, sectionHeights: readonly number[]): number {
  return headerHeight + sectionHeights.slice(0, i).reduce((a, b) => a + b, 0);
}

/**
 * Where the tab bar scrolls so that a tapped button near an edge comes into view: `x` the
 * button's left edge on screen, `w` the screen width, `p` the bar's scroll position.
 * Gives the positions to animate to, in order (none, one or both).
 */
export function tabBarTargets(x: number, w: number, p: number): number[] {
  const targets: number[] = [];
  if (x > w - 150) targets.push(p + 150 < w ? p + 200 : w);
  if (x < 100) targets.push(p - 150 > 0 ? p - 150 : 0);
  return targets;
}

/** A linear scroll animation; resolves when it has ended. */
export function animateScroll(el: HTMLElement, axis: 'top' | 'left', to: number, durationMs: number): Promise<void> {
  const key = axis === 'top' ? 'scrollTop' : 'scrollLeft';
  const from = el[key];
  const frame: (cb: () => void) => void = typeof requestAnimationFrame === 'function' ? (cb) => requestAnimationFrame(cb) : (cb) => setTimeout(cb, 16);
  return new Promise((resolve) => {
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, Math.max(0, (performance.now() - start) / durationMs));
      el[key] = from + (to - from) * t;
      if (t < 1) frame(step);
      else resolve();
    };
    frame(step);
  });
}
