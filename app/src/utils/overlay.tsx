import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/**
 * The global toast, notice and loading-overlay layer. Any module can raise these without a
 * screen context (the API client, uploads); `OverlayLayer` in the root renders them above every page.
 */

export type NoticeColor = 'red' | 'green' | 'orange' | 'grey';

const noticeColors: Record<NoticeColor, string> = {
  red: '#F44336',
  green: '#4CAF50',
  orange: '#FF9800',
  grey: '#323232',
};

interface ToastItem {
  id: number;
  text: string;
  kind: 'toast' | 'notice';
  color?: NoticeColor;
}

interface OverlayState {
  toasts: readonly ToastItem[];
  loading: { text?: string } | null;
  /** Heights (CSS lengths) of the bottom bars on screen; the notice bar sits above the last. */
  bottomBars: readonly { id: number; height: string }[];
}

let state: OverlayState = { toasts: [], loading: null, bottomBars: [] };
const listeners = new Set<() => void>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();
let nextId = 1;

function setState(next: OverlayState): void {
  state = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function add(item: Omit<ToastItem, 'id'>, durationMs: number): number {
  const id = nextId++;
  // A new notice replaces the one on screen, as a notice bar does; toasts stack briefly.
  const kept = item.kind === 'notice' ? state.toasts.filter((t) => t.kind !== 'notice') : state.toasts;
  setState({ ...state, toasts: [...kept, { ...item, id }] });
  timers.set(
    id,
    setTimeout(() => dismiss(id), durationMs),
  );
  return id;
}

function dismiss(id: number): void {
  clearTimeout(timers.get(id));
  timers.delete(id);
  setState({ ...state, toasts: state.toasts.filter((t) => t.id !== id) });
}

export const Toast = {
  /** A short transient message in the middle-bottom of the screen. */
  show(text: string, durationMs = 2000): number {
    return add({ text, kind: 'toast' }, durationMs);
  },
};

export const Notice = {
  /** The floating notice bar at the bottom: red for failures, green for successes, orange for a caveat. */
  show(text: string, color: NoticeColor = 'grey', durationMs = 4000): number {
    return add({ text, kind: 'notice', color }, durationMs);
  },
  error(text: string, durationMs?: number): number {
    return Notice.show(text, 'red', durationMs);
  },
  success(text: string, durationMs?: number): number {
    return Notice.show(text, 'green', durationMs);
  },
  warning(text: string, durationMs?: number): number {
    return Notice.show(text, 'orange', durationMs);
  },
};

export const LoadingOverlay = {
  show(text?: string): void {
    setState({ ...state, loading: { text } });
  },
  hide(): void {
    setState({ ...state, loading: null });
  },
};

/**
 * A screen with a bar along the bottom (the main screen's tabs) reports it while the bar is on
 * screen, so notices are raised above it instead of over its labels. `height` includes any
 * bottom safe-area inset the bar pads itself with.
 */
export function useBottomBar(height: string, shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    const id = nextId++;
    setState({ ...state, bottomBars: [...state.bottomBars, { id, height }] });
    return () => setState({ ...state, bottomBars: state.bottomBars.filter((b) => b.id !== id) });
  }, [height, shown]);
}

function noticeBottom(bottomBars: OverlayState['bottomBars']): string {
  const bar = bottomBars.at(-1);
  return bar ? `calc(${bar.height} + 8px)` : 'calc(16px + env(safe-area-inset-bottom, 0px))';
}

const LIVE_CONTROLS = 'button:not(:disabled), a[href], input:not(:disabled), textarea:not(:disabled), select:not(:disabled), [role="button"], [role="tab"], [role="radio"]';
const GAP = 8;

type Placement = { bottom: string } | { top: string };

const overlaps = (a: DOMRect, b: { top: number; bottom: number; left: number; right: number }) =>
  a.width > 0 && a.height > 0 && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Where the notice bar goes so that it covers none of the controls of the page, sheet or dialog
 * on top: at the bottom when nothing there can be tapped; else just above a sheet or dialog; else
 * below the page's top bar. `height` is the notice's own.
 */
function placeNotice(defaultBottom: string, bandBottom: number, height: number): Placement {
  const routes = document.querySelectorAll('[data-route]:not([inert])');
  const top = routes[routes.length - 1];
  if (!top || height === 0) return { bottom: defaultBottom };
  const viewport = document.documentElement.clientHeight;
  const width = document.documentElement.clientWidth;
  const band = { top: bandBottom - height, bottom: bandBottom, left: 12, right: width - 12 };
  const controls = [...top.querySelectorAll(LIVE_CONTROLS)].map((el) => el.getBoundingClientRect());
  if (!controls.some((r) => overlaps(r, band))) return { bottom: defaultBottom };
  const frame = top.querySelector('.MuiDrawer-paper, .MuiDialog-paper')?.getBoundingClientRect();
  if (frame && frame.top - GAP - height >= GAP) return { bottom: `${viewport - frame.top + GAP}px` };
  const bar = top.querySelector('header')?.getBoundingClientRect();
  return { top: `${(bar && bar.top < viewport / 2 ? bar.bottom : 0) + GAP}px` };
}

/** Keeps the notice clear of the controls on top while it is shown, as the screen under it changes. */
function useNoticePlacement(shown: boolean, defaultBottom: string) {
  const ref = useRef<HTMLDivElement | null>(null);
  // A still, empty line where the bar's lower edge goes by default: the bar's own place would feed back.
  const probe = useRef<HTMLDivElement | null>(null);
  const [placement, setPlacement] = useState<Placement>({ bottom: defaultBottom });
  const placementRef = useRef(placement);
  placementRef.current = placement;
  // Set only when it changes: most notices stay where they are, and a state update for nothing
  // is a render for nothing.
  const place = (next: Placement) => setPlacement((now) => (JSON.stringify(now) === JSON.stringify(next) ? now : next));
  useLayoutEffect(() => {
    if (!shown) {
      if ('top' in placementRef.current || placementRef.current.bottom !== defaultBottom) place({ bottom: defaultBottom });
      return;
    }
    let frame = 0;
    const update = () => {
      cancelAnimationFrame(frame);
      const next = placeNotice(defaultBottom, probe.current?.getBoundingClientRect().top ?? 0, ref.current?.offsetHeight ?? 0);
      if (JSON.stringify(next) !== JSON.stringify(placementRef.current)) place(next);
    };
    update();
    if (typeof MutationObserver === 'undefined') return;
    // A countdown's "取消删除" or a sheet can appear while the notice is shown.
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(update);
    };
    const observer = new MutationObserver(later);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'inert', 'disabled'] });
    window.addEventListener('resize', later);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener('resize', later);
    };
  }, [shown, defaultBottom]);
  return { ref, probe, placement };
}

/** Current messages, for tests and diagnostics. */
export function overlayTexts(): string[] {
  return state.toasts.map((t) => t.text);
}

/** Test hook: drop everything on screen and every timer. */
export function resetOverlay(): void {
  for (const t of timers.values()) clearTimeout(t);
  timers.clear();
  setState({ toasts: [], loading: null, bottomBars: [] });
}

export function OverlayLayer() {
  const s = useSyncExternalStore(subscribe, () => state, () => state);
  const toasts = s.toasts.filter((t) => t.kind === 'toast');
  const notices = s.toasts.filter((t) => t.kind === 'notice');
  const defaultBottom = noticeBottom(s.bottomBars);
  const { ref: noticeRef, probe, placement } = useNoticePlacement(notices.length > 0, defaultBottom);
  return (
    <>
      {s.loading && (
        <Box
          role="progressbar"
          aria-label={s.loading.text ?? '加载中'}
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 2000,
            bgcolor: 'rgba(0,0,0,0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box sx={{ bgcolor: 'rgba(0,0,0,0.75)', borderRadius: 2, px: 3, py: 2.5, textAlign: 'center', color: '#fff' }}>
            <CircularProgress size={32} aria-hidden sx={{ color: '#fff' }} />
            {s.loading.text && <Typography sx={{ mt: 1, fontSize: 14, color: '#fff' }}>{s.loading.text}</Typography>}
          </Box>
        </Box>
      )}
      {toasts.length > 0 && (
        <Box
          aria-live="polite"
          sx={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: '18%',
            zIndex: 2100,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            pointerEvents: 'none',
          }}
        >
          {toasts.map((t) => (
            <Box
              key={t.id}
              role="status"
              data-toast
              sx={{ maxWidth: '80%', bgcolor: 'rgba(0,0,0,0.8)', color: '#fff', px: 2, py: 1, borderRadius: 2, fontSize: 14, textAlign: 'center' }}
            >
              {t.text}
            </Box>
          ))}
        </Box>
      )}
      <Box ref={probe} aria-hidden sx={{ position: 'fixed', left: 0, right: 0, bottom: defaultBottom, height: 0, visibility: 'hidden', pointerEvents: 'none' }} />
      {notices.map((t) => (
        <Box
          key={t.id}
          ref={noticeRef}
          role="alert"
          data-notice={t.color}
          onClick={() => dismiss(t.id)}
          sx={{
            position: 'fixed',
            left: 12,
            right: 12,
            ...placement,
            zIndex: 2050,
            bgcolor: noticeColors[t.color ?? 'grey'],
            color: '#fff',
            px: 2,
            py: 1.5,
            borderRadius: 1,
            boxShadow: 3,
            fontSize: 14,
          }}
        >
          {t.text}
        </Box>
      ))}
    </>
  );
}
