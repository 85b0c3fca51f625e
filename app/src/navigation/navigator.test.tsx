import { act, render, screen, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { Navigator, NavigatorHost, useRoute } from './navigator';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

function Closer({ result }: { result: unknown }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(result)}>
      close
    </button>
  );
}

function layerOf(text: string): HTMLElement {
  return screen.getByText(text, { exact: false }).closest('[data-route]') as HTMLElement;
}

describe('Navigator', () => {
  function setup() {
    const nav = new Navigator(<Counter label="home" />, { name: 'home' });
    render(<NavigatorHost navigator={nav} />);
    return nav;
  }

  it('resolves a pushed page with the result it closes with, and keeps the page beneath alive', async () => {
    const nav = setup();
    fireEvent.click(screen.getByText('home:0'));
    let pending!: Promise<unknown>;
    act(() => {
      pending = nav.push(<Closer result="done" />, { name: 'second' });
    });
    expect(nav.routeNames()).toEqual(['home', 'second']);
    expect(nav.canPop()).toBe(true);
    // The page beneath stays mounted but hidden and inert.
    const home = layerOf('home:1');
    expect(home.style.visibility === 'hidden' || getComputedStyle(home).visibility === 'hidden').toBe(true);
    expect(home.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('close'));
    await expect(pending).resolves.toBe('done');
    expect(screen.getByText('home:1')).toBeTruthy();
    expect(nav.canPop()).toBe(false);
  });

  it('never pops the last page, and replaceAll leaves only the new page', async () => {
    const nav = setup();
    act(() => nav.pop('x'));
    expect(nav.routeNames()).toEqual(['home']);
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push(<Counter label="a" />, { name: 'a' });
    });
    act(() => {
      void nav.replaceAll(<Counter label="login" />, { name: 'login' });
    });
    await expect(first).resolves.toBeUndefined();
    expect(nav.routeNames()).toEqual(['login']);
    expect(screen.queryByText('home:0')).toBeNull();
  });

  it('leaves the page beneath a dialog visible and reopens a sheet when a page above it pops', async () => {
    const nav = setup();
    act(() => {
      void nav.showBottomSheet(<Counter label="sheet" />, { name: 'sheet' });
    });
    expect(layerOf('home:0').style.visibility).not.toBe('hidden');
    fireEvent.click(screen.getByText('sheet:0'));
    let page!: Promise<unknown>;
    act(() => {
      page = nav.push(<Closer result={1} />, { name: 'page' });
    });
    expect(nav.routeNames()).toEqual(['home', 'sheet', 'page']);
    fireEvent.click(screen.getByText('close'));
    await expect(page).resolves.toBe(1);
    // Same sheet instance, state intact.
    expect(screen.getByText('sheet:1')).toBeTruthy();
  });

  it('closes a dismissible dialog on a barrier tap with no result, and the back key honours backDismissible', async () => {
    const nav = setup();
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = nav.showDialog(<span>hello</span>, { name: 'dialog' });
    });
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    fireEvent.click(backdrop);
    await expect(dialog).resolves.toBeUndefined();

    act(() => {
      void nav.showDialog(<span>forced</span>, { name: 'forced', barrierDismissible: false, backDismissible: false });
    });
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.routeNames()).toEqual(['home', 'forced']);

    act(() => {
      void nav.push(<span>plain</span>, { name: 'plain' });
    });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.routeNames()).toEqual(['home', 'forced']);
  });
});
