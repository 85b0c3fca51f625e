import { createElement, lazy, type ComponentType, type ReactElement } from 'react';
import { loadOnce } from '../utils/loadOnce';

/** A component whose code loads on demand, and that can be asked to load ahead of its first use. */
export interface Preloadable<P extends object> {
  (props: P): ReactElement;
  /** Starts loading (once); resolves when the component is ready to render. */
  preload(): Promise<void>;
}

/**
 * Like `lazy`, but once the code is there the component renders at once. A bare lazy component
 * suspends on its first render even when its module has long been loaded, and React then holds
 * the content back for up to 300 ms after the fallback showed: a visible wait at every first open.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  const start = loadOnce(() => load().then((component) => (loaded = component)));
  const Lazy = lazy(() => start().then((component) => ({ default: component })));
  const Component = (props: P): ReactElement => createElement(loaded ?? Lazy, props);
  Component.preload = () => start().then(() => undefined);
  return Component;
}
