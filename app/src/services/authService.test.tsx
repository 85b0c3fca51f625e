/*
 * Runs the login check against a real navigator and the real root handlers, with only the login
 * page mocked. `mount` prepares one fresh app per case and starts the check; the cases then press
 * buttons or navigate and await the pending answer. Each case also expects the route stack to end
 * at home alone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import type { Navigator } from '../navigation/navigator';

vi.mock('../pages/auth/LoginPage', () => ({ LoginPage: () => createElement('p', null, 'login page') }));

// Loaded afresh, so that the stand-in login page is the one the root's prompt opens, whatever the shared setup loaded.
async function mount(stored: Record<string, boolean>) {
  // The reset must precede the imports: all modules loaded below then share one new registry, so
  // the preferences set here are those `AuthService` reads.
  vi.resetModules();
  const { setPlatformPreferences } = await import('../platform');
  const { createMemoryPreferences } = await import('../platform/memoryStores');
  setPlatformPreferences(createMemoryPreferences(stored));
  const { Navigator, NavigatorHost } = await import('../navigation/navigator');
  const { AuthService } = await import('./authService');
  const { registerRootHandlers } = await import('../registerRootHandlers');
  const nav = new Navigator(<div>home</div>, { name: 'home' });
  registerRootHandlers(nav);
  render(<NavigatorHost navigator={nav} />);
  let answer!: Promise<boolean>;
  act(() => {
    answer = AuthService.instance.checkLoginAndShowDialog(nav);
  });
  // Wrapped in an object because an async function returning the bare promise would wait for it,
  // and it stays pending until the prompt is answered.
  return { nav, answer };
}

const prompt = () => screen.findByText('此功能需要登录后才能使用，是否现在登录？');
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

async function goLogin(nav: Navigator) {
  await prompt();
  press('去登录');
  await waitFor(() => expect(nav.routeNames()).toEqual(['home', 'LoginPage']));
  // Its code loads on demand: it arrives within the test.
  await screen.findByText('login page');
}

describe('AuthService.checkLoginAndShowDialog', () => {
  it('answers true at once when logged in, without a dialog', async () => {
    const { nav, answer } = await mount({ is_logged_in: true });
    await expect(answer).resolves.toBe(true);
    expect(nav.routeNames()).toEqual(['home']);
  });

  // The last two rows differ only in how the login page closes: going back gives false, popping
  // with true gives true.
  it.each<[string, (nav: Navigator) => Promise<void>, boolean]>([
    ['"取消"', async () => { await prompt(); press('取消'); }, false],
    ['a tap outside', async () => { await prompt(); fireEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement); }, false],
    ['"去登录", then back from the login page', async (nav) => { await goLogin(nav); act(() => nav.handleBack()); }, false],
    ['"去登录", then the login page closing with true', async (nav) => { await goLogin(nav); act(() => nav.pop(true)); }, true],
  ])('when not logged in, %s answers %s', async (_name, steps, expected) => {
    const { nav, answer } = await mount({});
    expect(await screen.findByText('需要登录')).toBeTruthy();
    await steps(nav);
    await expect(answer).resolves.toBe(expected);
    expect(nav.routeNames()).toEqual(['home']);
  });
});
