/*
 * Drives a Navigator through a rendered NavigatorHost and compares the names on its stack, the
 * promises its opening calls return and the layers in the DOM. Stack changes made directly on the
 * navigator run inside act, so the host has rendered them before the next assertion. The last
 * group also follows window.history, which outlives a single test, so the tests there that count
 * depth first wait for it to reach 0.
 */
import { act, render, screen, fireEvent, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Navigator, NavigatorHost, useRoute } from './navigator';

/**
 * The count lives in component state, so a label such as "home:1" found later proves the same
 * instance stayed mounted; a remounted one would start at 0 again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

/**
 * Closes through its own route handle, which removes the entry by id, so `result` becomes the
 * value of the promise that push returned.
 */
function Closer({ result }: { result: unknown }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(result)}>
      close
    </button>
  );
}

/**
 * Climbs from a piece of content to the box that carries the layer's visibility, inert and
 * z-index. The text matches as a substring, so it must be unique on screen or getByText throws.
 */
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
    // Raises the count to 1 before the push, so the page beneath has state to lose.
    fireEvent.click(screen.getByText('home:0'));
    let pending!: Promise<unknown>;
    act(() => {
      pending = nav.push(<Closer result="done" />, { name: 'second' });
    });
    expect(nav.routeNames()).toEqual(['home', 'second']);
    expect(nav.canPop()).toBe(true);
    // The page beneath stays mounted but hidden and inert.
    const home = layerOf('home:1');
    // The layer's visibility comes from `sx`, that is from a style class, so the computed style is
    // the one that shows it.
    expect(home.style.visibility === 'hidden' || getComputedStyle(home).visibility === 'hidden').toBe(true);
    expect(home.hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('close'));
    await expect(pending).resolves.toBe('done');
    expect(screen.getByText('home:1')).toBeTruthy();
    expect(nav.canPop()).toBe(false);
  });

  it('never pops the last page, and replaceAll leaves only the new page', async () => {
    const nav = setup();
    // With one entry canPop is false, so the call returns without removing anything or throwing.
    act(() => nav.pop('x'));
    expect(nav.routeNames()).toEqual(['home']);
    let first!: Promise<unknown>;
    act(() => {
      first = nav.push(<Counter label="a" />, { name: 'a' });
    });
    act(() => {
      void nav.replaceAll(<Counter label="login" />, { name: 'login' });
    });
    // replaceAll resolves each entry it drops with undefined, so a caller still awaiting a page is
    // not left hanging.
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
    // Sets the sheet's count to 1, the value looked for after the page above it has come and gone.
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
    // The click reaches ModalLayer as a backdropClick, which removes the entry without a result,
    // hence undefined.
    fireEvent.click(backdrop);
    await expect(dialog).resolves.toBeUndefined();

    act(() => {
      void nav.showDialog(<span>forced</span>, { name: 'forced', barrierDismissible: false, backDismissible: false });
    });
    // Both ways out are tried on the entry that refuses them: the tap stops at barrierDismissible,
    // and Escape stops at backDismissible in handleBack.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.routeNames()).toEqual(['home', 'forced']);

    act(() => {
      void nav.push(<span>plain</span>, { name: 'plain' });
    });
    // The page keeps the default backDismissible of true, so this Escape removes it. The forced
    // dialog is then on top again and must still be there.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.routeNames()).toEqual(['home', 'forced']);
  });
});

describe('Navigator stacking', () => {
  type Kind = 'page' | 'transparent' | 'dialog' | 'sheet';
  // Passes the kind straight to push, the path showDialog and showBottomSheet also take, so one
  // helper can open all four kinds.
  const open = (nav: Navigator, kind: Kind, name: string) => {
    act(() => {
      void nav.push(<span>{name}</span>, { kind, name });
    });
  };

  // Kinds are listed from bottom to top and stand above the home page, so `['sheet',
  // 'transparent']` gives the layers home, entry0, entry1.
  it.each<[string, Kind[]]>([
    ['a transparent entry above a sheet', ['sheet', 'transparent']],
    ['a page above a dialog', ['dialog', 'page']],
    ['a sheet above a transparent entry', ['transparent', 'sheet']],
    ['a dialog above a sheet above a page', ['page', 'sheet', 'dialog']],
  ])('draws %s in stack order and gives taps to the top only', (_case, kinds) => {
    const nav = new Navigator(<span>home</span>, { name: 'home' });
    render(<NavigatorHost navigator={nav} />);
    kinds.forEach((kind, i) => open(nav, kind, `entry${i}`));

    const layers = [...document.querySelectorAll<HTMLElement>('[data-route]')];
    expect(layers.map((l) => l.dataset.route)).toEqual(['home', ...kinds.map((_k, i) => `entry${i}`)]);
    // Each layer's z-index is its position plus one, whatever its kind: home, page, sheet and
    // dialog get 1, 2, 3 and 4.
    const z = layers.map((l) => Number(getComputedStyle(l).zIndex));
    for (let i = 1; i < z.length; i++) expect(z[i]).toBeGreaterThan(z[i - 1]);
    // Every layer but the last must be inert; for three layers that is true, true, false.
    expect(layers.map((l) => l.hasAttribute('inert'))).toEqual(layers.map((_l, i) => i < layers.length - 1));
  });

  it('hides a sheet under an opaque page and shows it again when the page pops', () => {
    const nav = new Navigator(<span>home</span>, { name: 'home' });
    render(<NavigatorHost navigator={nav} />);
    open(nav, 'sheet', 'sheet');
    open(nav, 'page', 'page');
    const sheet = layerOf('sheet');
    // The page at index 2 is the highest opaque entry, so indexes 0 and 1 are hidden. After the
    // pop the search passes the translucent sheet and stops at home, index 0, which makes both
    // visible.
    expect(getComputedStyle(sheet).visibility).toBe('hidden');
    expect(getComputedStyle(layerOf('home')).visibility).toBe('hidden');
    act(() => nav.pop());
    expect(getComputedStyle(sheet).visibility).toBe('visible');
    expect(getComputedStyle(layerOf('home')).visibility).toBe('visible');
  });
});

describe('Navigator back action', () => {
  // Reads the depth stored in the current history entry; it is undefined while that entry has no
  // state.
  const depth = () => (window.history.state as { lumoraDepth?: number } | null)?.lumoraDepth;
  /** The browser's back button; resolves once the browser has reported the step. */
  const browserBack = async () => {
    // The listener is added before back() is called, because the browser reports the step later
    // through popstate.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await act(() => popped);
  };

  function setup() {
    const nav = new Navigator(<span>home</span>, { name: 'home' });
    render(<NavigatorHost navigator={nav} />);
    return nav;
  }

  it('closes a sheet on Escape pressed inside it', () => {
    const nav = setup();
    act(() => {
      void nav.showBottomSheet(<input aria-label="search" />, { name: 'sheet' });
    });
    // The key is pressed on the input, not on window, so it has to travel through the modal's
    // onClose to reach handleBack.
    fireEvent.keyDown(screen.getByLabelText('search'), { key: 'Escape' });
    expect(nav.routeNames()).toEqual(['home']);
  });

  it('keeps one history entry per entry above the root, and the browser back pops the top', async () => {
    const nav = setup();
    await waitFor(() => expect(depth()).toBe(0));
    // Each push notifies the host's sync in turn, which asks for depth 1 and then 2, the number of
    // entries above the root.
    act(() => {
      void nav.push(<span>page</span>, { name: 'page' });
      void nav.showBottomSheet(<span>sheet</span>, { name: 'sheet' });
    });
    expect(depth()).toBe(2);

    await browserBack();
    expect(nav.routeNames()).toEqual(['home', 'page']);
    expect(depth()).toBe(1);
    await browserBack();
    expect(nav.routeNames()).toEqual(['home']);
    expect(depth()).toBe(0);
  });

  it('stays on the root when the browser goes back from it', async () => {
    const nav = setup();
    await waitFor(() => expect(depth()).toBe(0));
    // handleBack leaves a single entry alone, so no stack change triggers a sync, yet the depth
    // must read 0 afterwards.
    await browserBack();
    expect(nav.routeNames()).toEqual(['home']);
    expect(depth()).toBe(0);
  });

  it('puts the history entry back when the top refuses, and walks history back on replaceAll', async () => {
    const nav = setup();
    await waitFor(() => expect(depth()).toBe(0));
    act(() => {
      void nav.push(<span>page</span>, { name: 'page' });
      void nav.showDialog(<span>forced</span>, { name: 'forced', backDismissible: false, barrierDismissible: false });
    });
    expect(depth()).toBe(2);
    // The dialog refuses, so the stack stays at three entries and its subscribers are not called.
    // The return to depth 2 therefore has to come from the back button channel itself.
    await browserBack();
    expect(depth()).toBe(2);
    expect(nav.routeNames()).toEqual(['home', 'page', 'forced']);

    act(() => {
      void nav.replaceAll(<span>login</span>, { name: 'login' });
    });
    // Going from three entries to one asks for depth 0. Stepping back through history is
    // asynchronous, hence the wait.
    await waitFor(() => expect(depth()).toBe(0));
    expect(nav.routeNames()).toEqual(['login']);
  });
});
