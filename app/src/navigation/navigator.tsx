import { createContext, Suspense, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { connectBackButton } from '../platform/backButton';
import { preloadable } from './preloadable';

// Dialogs and sheets bring MUI's modal machinery; the first screen does not need it, so it
// loads after the first paint. Once loaded it renders without suspending.
const ModalLayer = preloadable(() => import('./ModalLayer').then((m) => m.default));

export function preloadModalLayer(): Promise<void> {
  return ModalLayer.preload();
}

/**
 * `page`: opaque, full screen. `transparent`: full screen, the page beneath stays visible (overlays).
 * `dialog` and `sheet`: modal, translucent barrier; they resolve like pages do.
 */
export type RouteKind = 'page' | 'transparent' | 'dialog' | 'sheet';

export interface RouteOptions {
  kind?: RouteKind;
  /** Dialogs and sheets: a tap on the barrier closes the entry with no result. Default true. */
  barrierDismissible?: boolean;
  /** When false the system back action leaves this entry alone. Default true. */
  backDismissible?: boolean;
  /** Sheets: the largest share of the screen height they may take, e.g. 0.8. */
  maxHeightFraction?: number;
  /** For tests and diagnostics. */
  name?: string;
  /** Dialogs and sheets: the name a screen reader gives the frame, in Chinese. */
  label?: string;
}

export interface NavigatorApi {
  push<T = unknown>(page: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Replaces the top entry; the replaced entry resolves with no result. */
  pushReplacement<T = unknown>(page: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  /** Removes every entry and shows this one alone. */
  replaceAll<T = unknown>(page: ReactNode, options?: RouteOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
  showDialog<T = unknown>(content: ReactNode, options?: Omit<RouteOptions, 'kind'>): Promise<T | undefined>;
  showBottomSheet<T = unknown>(content: ReactNode, options?: Omit<RouteOptions, 'kind'>): Promise<T | undefined>;
  /** Names of the entries from bottom to top. */
  routeNames(): string[];
}

interface Entry {
  id: number;
  node: ReactNode;
  options: Required<Omit<RouteOptions, 'name' | 'maxHeightFraction' | 'label'>> & Pick<RouteOptions, 'name' | 'maxHeightFraction' | 'label'>;
  resolve: (value: unknown) => void;
}

let nextId = 1;

export class Navigator implements NavigatorApi {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(initial?: ReactNode, options?: RouteOptions) {
    if (initial !== undefined) this.entries = [this.makeEntry(initial, options, () => {})];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Entry[] => this.entries;

  private set(entries: readonly Entry[]): void {
    this.entries = entries;
    for (const l of [...this.listeners]) l();
  }

  private makeEntry(node: ReactNode, options: RouteOptions | undefined, resolve: (v: unknown) => void): Entry {
    return {
      id: nextId++,
      node,
      resolve,
      options: {
        kind: options?.kind ?? 'page',
        barrierDismissible: options?.barrierDismissible ?? true,
        backDismissible: options?.backDismissible ?? true,
        name: options?.name,
        maxHeightFraction: options?.maxHeightFraction,
        label: options?.label,
      },
    };
  }

  push<T>(page: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.set([...this.entries, this.makeEntry(page, options, resolve as (v: unknown) => void)]);
    });
  }

  pushReplacement<T>(page: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const old = this.entries[this.entries.length - 1];
      this.set([...this.entries.slice(0, -1), this.makeEntry(page, options, resolve as (v: unknown) => void)]);
      old?.resolve(undefined);
    });
  }

  replaceAll<T>(page: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const old = this.entries;
      this.set([this.makeEntry(page, options, resolve as (v: unknown) => void)]);
      for (const e of old) e.resolve(undefined);
    });
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top && this.canPop()) this.remove(top.id, result);
  }

  /** Removes one entry wherever it stands (a page closing itself). */
  remove(id: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || this.entries.length <= 1) return;
    this.set(this.entries.filter((e) => e.id !== id));
    entry.resolve(result);
  }

  showDialog<T>(content: ReactNode, options?: Omit<RouteOptions, 'kind'>): Promise<T | undefined> {
    return this.push<T>(content, { ...options, kind: 'dialog' });
  }

  showBottomSheet<T>(content: ReactNode, options?: Omit<RouteOptions, 'kind'>): Promise<T | undefined> {
    return this.push<T>(content, { ...options, kind: 'sheet' });
  }

  routeNames(): string[] {
    return this.entries.map((e) => e.options.name ?? e.options.kind);
  }

  /** The system back action: pops the top entry unless it refuses; on the root it does nothing. */
  handleBack(): void {
    const top = this.entries[this.entries.length - 1];
    if (top && this.canPop() && top.options.backDismissible) this.remove(top.id);
  }
}

interface RouteContextValue {
  id: number;
  isCurrent: boolean;
  isVisible: boolean;
  navigator: Navigator;
}

const RouteContext = createContext<RouteContextValue | null>(null);

export interface RouteHandle {
  /** Closes this entry with a result. */
  pop: (result?: unknown) => void;
  isCurrent: boolean;
  /** False while an opaque page covers this entry. */
  isVisible: boolean;
  navigator: NavigatorApi;
}

export function useRoute(): RouteHandle {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error('useRoute must be used inside the navigator');
  return {
    pop: (result) => ctx.navigator.remove(ctx.id, result),
    isCurrent: ctx.isCurrent,
    isVisible: ctx.isVisible,
    navigator: ctx.navigator,
  };
}

/** A ref that is true while the component is mounted; async steps check it after each await. */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

function isTranslucent(kind: RouteKind): boolean {
  return kind !== 'page';
}

export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);

  useEffect(() => {
    const channel = connectBackButton(() => navigator.handleBack());
    const sync = () => channel.setDepth(navigator.snapshot().length - 1);
    sync();
    const unsubscribe = navigator.subscribe(sync);
    return () => {
      unsubscribe();
      channel.close();
    };
  }, [navigator]);
  useEffect(() => {
    void preloadModalLayer().catch(() => {
      // Loaded again when the first dialog opens.
    });
  }, []);

  // Everything from the highest opaque page upwards is visible.
  let firstVisible = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (!isTranslucent(entries[i].options.kind)) {
      firstVisible = i;
      break;
    }
  }

  return (
    <>
      {entries.map((entry, index) => {
        const isCurrent = index === entries.length - 1;
        const visible = index >= firstVisible;
        const ctx: RouteContextValue = { id: entry.id, isCurrent, isVisible: visible, navigator };
        return (
          <RouteContext.Provider key={entry.id} value={ctx}>
            <RouteLayer entry={entry} index={index} visible={visible} isCurrent={isCurrent} navigator={navigator} />
          </RouteContext.Provider>
        );
      })}
    </>
  );
}

function RouteLayer({
  entry,
  index,
  visible,
  isCurrent,
  navigator,
}: {
  entry: Entry;
  index: number;
  visible: boolean;
  isCurrent: boolean;
  navigator: Navigator;
}) {
  const { kind, barrierDismissible } = entry.options;
  const dismiss = () => navigator.remove(entry.id);
  const layerProps = {
    'data-route': entry.options.name ?? kind,
    'aria-hidden': isCurrent ? undefined : true,
    inert: isCurrent ? undefined : true,
  } as const;
  // One stacking order for every kind: the position in the stack. Each layer is a stacking
  // context of its own, so MUI's modal z-index inside a dialog or sheet stays within it.
  const layerSx = {
    position: 'fixed',
    inset: 0,
    zIndex: index + 1,
    visibility: visible ? 'visible' : 'hidden',
  } as const;

  if (kind === 'dialog' || kind === 'sheet') {
    return (
      <Box {...layerProps} sx={{ ...layerSx, pointerEvents: isCurrent ? 'auto' : 'none' }}>
        <Suspense fallback={null}>
          <ModalLayer
            kind={kind}
            isCurrent={isCurrent}
            maxHeightFraction={entry.options.maxHeightFraction}
            label={entry.options.label}
            onBarrierTap={() => barrierDismissible && dismiss()}
            onBack={() => navigator.handleBack()}
          >
            <Suspense fallback={null}>{entry.node}</Suspense>
          </ModalLayer>
        </Suspense>
      </Box>
    );
  }

  return (
    <Box
      {...layerProps}
      sx={{
        ...layerSx,
        bgcolor: kind === 'page' ? 'background.default' : 'transparent',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Suspense fallback={null}>{entry.node}</Suspense>
    </Box>
  );
}
