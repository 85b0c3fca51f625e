/*
 * Checks a preloadable component in both situations a screen can meet, code not yet loaded and
 * code already loaded, and then how its loader is shared and retried.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { preloadable } from './preloadable';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

function renderInSuspense(node: React.ReactNode) {
  return render(<Suspense fallback={<p>loading</p>}>{node}</Suspense>);
}

describe('preloadable', () => {
  it('shows the fallback until the code is there, then the component with its props', async () => {
    const Page = preloadable(() => Promise.resolve(Greeting));
    const { container } = renderInSuspense(<Page name="Ada" />);
    // Nothing called preload, so the first render falls to the lazy component and suspends, even
    // though the loader's promise is already resolved.
    expect(container.textContent).toBe('loading');
    await screen.findByText('hello Ada');
    expect(container.textContent).toBe('hello Ada');
  });

  it('renders at once, without a fallback, once preloaded', async () => {
    const Page = preloadable(() => Promise.resolve(Greeting));
    await Page.preload();
    // render() returns after the first commit: it already holds the page, no fallback.
    expect(renderInSuspense(<Page name="Ada" />).container.textContent).toBe('hello Ada');
  });

  it('loads once however often it is asked, and again after a failed load', async () => {
    // The first call rejects and later ones succeed. The failed load counts as one, and the three
    // preloads after it share a second, which gives the 2 expected below.
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const Page = preloadable(load);
    await expect(Page.preload()).rejects.toThrow('offline');
    await Promise.all([Page.preload(), Page.preload()]);
    await Page.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
