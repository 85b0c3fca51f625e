import { useEffect, useRef, useState } from 'react';

/** The navigation callbacks of an in-app web view. */
export interface NavigationHandler {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onProgress?: (percent: number) => void;
}

export interface WebViewController {
  setNavigationHandler(handler: NavigationHandler): void;
  loadUrl(url: string): void;
  reload(): void;
}

/** Drives one iframe: every load or reload it starts reports its start, the frame reports the end. */
class FrameController implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private handler: NavigationHandler = {};
  private url: string | null = null;

  setNavigationHandler(handler: NavigationHandler): void {
    this.handler = handler;
  }

  loadUrl(url: string): void {
    this.url = url;
    this.handler.onPageStarted?.(url);
    if (this.frame) this.frame.src = url;
  }

  reload(): void {
    if (this.url === null) return;
    this.handler.onPageStarted?.(this.url);
    // A cross-origin document cannot be told to reload; giving the address again does it.
    if (this.frame) this.frame.src = this.url;
  }

  attach(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
    if (frame && this.url !== null) frame.src = this.url;
  }

  finished(): void {
    if (this.url !== null) this.handler.onPageFinished?.(this.url);
  }
}

/** A controller for one `WebView`; scripts in its documents run without restriction. */
export function useWebViewController(): WebViewController {
  const [controller] = useState(() => new FrameController());
  return controller;
}

/** The in-app web view: an iframe filling its parent (inside the shell's own web view too). */
export function WebView({ controller, title }: { controller: WebViewController; title: string }) {
  const ref = useRef<HTMLIFrameElement | null>(null);
  const frameController = controller as FrameController;
  useEffect(() => {
    frameController.attach(ref.current);
    return () => frameController.attach(null);
  }, [frameController]);
  return (
    <iframe
      ref={ref}
      title={title}
      // An iframe without an address fires a load for its blank page: that is no document.
      onLoad={() => {
        if (ref.current?.getAttribute('src')) frameController.finished();
      }}
      style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
