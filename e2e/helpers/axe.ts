import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { controlFaults } from './controlsProbe';

/** Impacts that fail a screen; minor and moderate findings are left to review. */
const BLOCKING = new Set(['serious', 'critical']);

/** One rule broken on one screen, with the elements that break it. */
export interface AxeFinding {
  /** The app's routes on screen, bottom to top, to tell the screens of a single-page app apart. */
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The navigator's routes on screen, bottom to top. */
const ROUTES_ON_SCREEN = () => Array.from(document.querySelectorAll('[data-route]'), (e) => e.getAttribute('data-route')).join(' > ');

/**
 * Runs axe on the page as it is now and returns its serious and critical findings. Colour contrast
 * is left out: the theme's colours are fixed.
 */
export async function scanScreen(page: Page): Promise<AxeFinding[]> {
  // A web view's document belongs to the maker's web host, not to the app.
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).exclude('iframe').analyze();
  const screen = await page.evaluate(ROUTES_ON_SCREEN);
  return results.violations
    .filter((v) => v.impact != null && BLOCKING.has(v.impact))
    .map((v) => ({
      screen: screen || page.url(),
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`),
    }));
}

/** A scan cut short because the page moved on or closed; the next screen gets its own scan. */
function interrupted(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /context was destroyed|Target page, context or browser has been closed|detached|navigat|Axe is already running|Test ended/i.test(text);
}

/** Tells the test when the app's navigator shows or removes a page, dialog or sheet. */
const WATCH_ROUTES = `
  new MutationObserver((changes) => {
    const moved = changes.some((c) => [...c.addedNodes, ...c.removedNodes].some(
      (n) => n instanceof Element && (n.matches('[data-route]') || n.querySelector('[data-route]'))));
    if (moved) window.__lumoraScreenChanged?.();
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Scans every screen a test visits with axe and with the app's own rules for controls (tap areas
 * of 48 × 48 px, Chinese names): after each load of the page, after each page, dialog or sheet
 * the app's navigator shows or removes, and once more on the screen the test ends on. Scans run one
 * at a time.
 */
export class ScreenAudit {
  readonly findings: AxeFinding[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly page: Page) {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.schedule();
    });
  }

  /** Starts watching the app's routes; before the first navigation of the page. */
  async start(): Promise<void> {
    await this.page.exposeFunction('__lumoraScreenChanged', () => this.schedule());
    await this.page.addInitScript(WATCH_ROUTES);
  }

  private readonly seen = new Set<string>();

  private schedule(always = false): void {
    this.queue = this.queue.then(() => this.scan(always));
  }

  // A screen met again (a test going back and forth) is not scanned twice: the scans would only
  // slow the test down.
  private async scan(always: boolean): Promise<void> {
    if (this.page.isClosed()) return;
    try {
      // Wait for the screen's requests to settle: axe holds the page's main thread while it runs.
      // Bounded: a page holding a web view (the document pages) never reports itself idle.
      await this.page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => {});
      const screen = await this.page.evaluate(ROUTES_ON_SCREEN);
      if (!always && this.seen.has(screen)) return;
      this.seen.add(screen);
      this.findings.push(...(await scanScreen(this.page)));
      const controls = await controlFaults(this.page);
      this.findings.push(...controls.map((f) => ({ screen, rule: f.rule, impact: 'serious', help: f.help, targets: [f.target] })));
    } catch (error) {
      if (!interrupted(error)) throw error;
    }
  }

  /** Waits for the pending scans, scans the final screen and returns everything found. */
  async finish(): Promise<AxeFinding[]> {
    this.schedule(true);
    await this.queue;
    return this.findings;
  }
}

/** The findings as one readable line each, for a failure message. */
export function describeFindings(findings: AxeFinding[]): string {
  return findings.map((f) => `${f.impact} ${f.rule} on ${f.screen}: ${f.help} [${f.targets.join(', ')}]`).join('\n');
}
