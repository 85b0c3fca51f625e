import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** The system back action, wired to one navigator. */
export interface BackChannel {
  /** How many entries stand above the root; the browser build keeps its history this deep. */
  setDepth(depth: number): void;
  close(): void;
}

/**
 * Calls `handler` on every system back action: the hardware back key on native builds; in a
 * browser, Escape and the browser's own back button.
 */
export function connectBackButton(handler: () => void): BackChannel {
  if (Capacitor.isNativePlatform()) {
    // With a listener registered, Capacitor leaves the app alone: nothing happens unless we act.
    const sub = App.addListener('backButton', () => handler());
    return {
      setDepth: () => {},
      close: () => {
        void sub.then((s) => s.remove());
      },
    };
  }
  return connectBrowserBack(handler, window);
}

const DEPTH_KEY = 'lumoraDepth';

function depthOf(state: unknown): number | null {
  if (state === null || typeof state !== 'object') return null;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' ? depth : null;
}

/**
 * One history entry per navigator entry above the root, and a guard entry below the root, so
 * that the browser's back button pops like the system back key and never leaves the app.
 */
export function connectBrowserBack(handler: () => void, win: Window): BackChannel {
  const history = win.history;
  const entry = (depth: number) => ({ [DEPTH_KEY]: depth });
  // Where the browser's history stands, counted like `depth`; -1 is the guard.
  let current: number;
  let target = 0;
  // A history.go of ours is on its way; its popstate is not a back action.
  let traversing = false;
  let handling = false;

  const found = depthOf(history.state);
  if (found === null) {
    history.replaceState(entry(-1), '');
    history.pushState(entry(0), '');
    current = 0;
  } else {
    // A reload: the entries of the previous run are still there and are walked back below.
    current = found;
  }

  const reconcile = () => {
    if (traversing || handling) return;
    while (current < target) {
      current += 1;
      history.pushState(entry(current), '');
    }
    if (current > target) {
      traversing = true;
      history.go(target - current);
    }
  };

  const onPopState = (e: PopStateEvent) => {
    const depth = depthOf(e.state);
    if (depth === null) return;
    const steps = traversing ? 0 : current - depth;
    traversing = false;
    current = depth;
    handling = true;
    try {
      for (let i = 0; i < steps; i++) handler();
    } finally {
      handling = false;
    }
    // A refused pop, or the root, puts the entry back; a forward step is walked back.
    reconcile();
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.defaultPrevented) handler();
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKey);
  reconcile();

  return {
    setDepth(depth) {
      target = Math.max(0, depth);
      reconcile();
    },
    close() {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKey);
    },
  };
}
