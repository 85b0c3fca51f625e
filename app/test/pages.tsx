import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { isValidElement, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { navigatorKey } from '../src/config';
import { Navigator, NavigatorHost } from '../src/navigation/navigator';
import { registerRootHandlers } from '../src/registerRootHandlers';
import { AppTheme } from '../src/theme/appTheme';
import { OverlayLayer } from '../src/utils/overlay';
import { server, serviceUrl } from './msw';

const replacements = new WeakMap<Navigator, unknown[]>();

/** The root as MyApp builds it, without the start-up: `initial` first, the root's handlers, the notices. */
export function renderRoot(initial: ReactNode, name: string, arrange: (navigator: Navigator) => void = () => {}): Navigator {
  const navigator = new Navigator(initial, { name });
  arrange(navigator);
  navigatorKey.current = navigator;
  registerRootHandlers(navigator);
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <NavigatorHost navigator={navigator} />
      <OverlayLayer />
    </ThemeProvider>,
  );
  return navigator;
}

/**
 * The app's root without the splash screen: `initial` as the first page, notices above it, the
 * root's handlers installed.
 * `replaceAll` is stubbed: the start-up screens would run the whole start-up, so a placeholder
 * page with the same route name stands in, and the component asked for is recorded.
 */
export function renderPages(initial: ReactNode, name = 'Base'): Navigator {
  return renderRoot(initial, name, (navigator) => {
    const asked: unknown[] = [];
    replacements.set(navigator, asked);
    const replaceAll = navigator.replaceAll.bind(navigator);
    vi.spyOn(navigator, 'replaceAll').mockImplementation((page, options) => {
      asked.push(isValidElement(page) ? page.type : page);
      return replaceAll(<p>{options?.name}</p>, options);
    });
  });
}

/** The components `replaceAll` was asked to show, in order. */
export function replacedWith(navigator: Navigator): unknown[] {
  return replacements.get(navigator) ?? [];
}

/** Pushes a page and hands back the promise of its result. */
export function pushPage(navigator: Navigator, page: ReactNode, name: string): Promise<unknown> {
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.push(page, { name });
  });
  return result;
}

/**
 * Clicks inside act and waits there for what the click set off to settle: a handler that awaits
 * a dialog's result and then pushes the next screen updates React from a later microtask, which
 * a bare fireEvent.click leaves outside act.
 */
export async function clickSettled(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Waits inside act for a promise whose way to its end updates the screen (a request answered,
 * then a notice and the page closing), and gives its value.
 */
export async function settled<T>(promise: Promise<T>): Promise<T> {
  let value!: T;
  await act(async () => {
    value = await promise;
  });
  return value;
}

/** Queries limited to the top entry of the stack. */
export function topPage() {
  const layers = document.querySelectorAll<HTMLElement>('[data-route]');
  return within(layers[layers.length - 1]);
}

/** The notice bar on screen, as colour and text. */
export function shownNotice(): { color: string; text: string } | null {
  const el = document.querySelector<HTMLElement>('[data-notice]');
  return el ? { color: el.dataset.notice ?? '', text: el.textContent ?? '' } : null;
}

export function typeInto(label: string, value: string): HTMLInputElement {
  const input = topPage().getByLabelText(label) as HTMLInputElement;
  fireEvent.change(input, { target: { value } });
  return input;
}

/** Answers one service path; `gate` holds the answer back until it resolves. */
export function answerPath(method: 'get' | 'post', path: string, body: JsonBodyType | (() => Response), gate?: Promise<unknown>) {
  server.use(
    http[method](serviceUrl(path), async () => {
      if (gate) await gate;
      return typeof body === 'function' ? body() : HttpResponse.json(body);
    }),
  );
}

/** A promise to hold an answer back with, and its release. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

export function isDisabled(element: HTMLElement): boolean {
  return (element as HTMLButtonElement | HTMLInputElement).disabled;
}

/** The text of the top page's field with this label. */
export function fieldValue(label: string): string {
  return (topPage().getByLabelText(label) as HTMLInputElement).value;
}

/**
 * Focuses the top page's field and, when the keyboard toolbar shows, presses its "完成".
 * Gives whether the toolbar showed and whether the field still has focus afterwards.
 */
export function pressKeyboardDone(label: string): { toolbar: boolean; focused: boolean } {
  const field = topPage().getByLabelText(label);
  act(() => field.focus());
  const done = screen.queryByRole('toolbar')?.querySelector('button') ?? null;
  if (done) {
    fireEvent.pointerDown(done);
    fireEvent.click(done);
  }
  return { toolbar: done !== null, focused: document.activeElement === field };
}
