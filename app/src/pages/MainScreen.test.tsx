import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement, useEffect, useState } from 'react';

const mounts = vi.hoisted(() => ({ study: 0, translate: 0, profile: 0 }));

// Stand-ins with state of their own: a field on the translate tab, a counter on the profile tab.
function useMountCount(name: keyof typeof mounts) {
  useEffect(() => {
    mounts[name] += 1;
  }, [name]);
}

vi.mock('./study-v2/StudyV2Page', () => ({
  StudyV2Page: function Study() {
    useMountCount('study');
    return createElement('p', null, 'study page');
  },
}));
vi.mock('./study/TranslatePage', () => ({
  TranslatePage: function Translate() {
    useMountCount('translate');
    return createElement('input', { 'aria-label': '要翻译的文字' });
  },
}));
vi.mock('./profile/ProfilePage', () => ({
  ProfilePage: function Profile() {
    useMountCount('profile');
    const [n, setN] = useState(0);
    return createElement('button', { type: 'button', onClick: () => setN(n + 1) }, `taps ${n}`);
  },
}));

// The shared test setup has loaded the real pages already; a fresh MainScreen picks up the stand-ins.
// The navigator and the overlay come fresh with it, so the screen and the test share one instance of each.
async function open() {
  vi.resetModules();
  const { MainScreen } = await import('./MainScreen');
  const { Navigator, NavigatorHost } = await import('../navigation/navigator');
  const { Notice, OverlayLayer } = await import('../utils/overlay');
  const nav = new Navigator(<MainScreen />, { name: 'MainScreen' });
  render(
    <>
      <NavigatorHost navigator={nav} />
      <OverlayLayer />
    </>,
  );
  return { nav, Notice };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const panelOf = (el: HTMLElement) => el.closest('[role="tabpanel"]') as HTMLElement;

beforeEach(() => {
  mounts.study = mounts.translate = mounts.profile = 0;
});

describe('MainScreen', () => {
  it('builds all three tabs at once and shows "学习" first', async () => {
    await open();
    expect(mounts).toEqual({ study: 1, translate: 1, profile: 1 });
    expect(tab('学习').getAttribute('aria-selected')).toBe('true');
    expect(panelOf(screen.getByText('study page')).hasAttribute('inert')).toBe(false);
    expect(panelOf(screen.getByLabelText('要翻译的文字')).hasAttribute('inert')).toBe(true);
  });

  it('keeps every tab state across switches without rebuilding a page', async () => {
    await open();
    fireEvent.click(tab('翻译'));
    const field = screen.getByLabelText<HTMLInputElement>('要翻译的文字');
    fireEvent.change(field, { target: { value: 'apple' } });

    fireEvent.click(tab('我的'));
    expect(tab('我的').getAttribute('aria-selected')).toBe('true');
    expect(panelOf(field).hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('taps 0'));

    fireEvent.click(tab('翻译'));
    expect(screen.getByLabelText<HTMLInputElement>('要翻译的文字').value).toBe('apple');
    fireEvent.click(tab('我的'));
    expect(screen.getByText('taps 1')).toBeTruthy();
    expect(mounts).toEqual({ study: 1, translate: 1, profile: 1 });
  });
});

describe('MainScreen and the notice bar', () => {
  it('raises notices above the tab bar while the main screen is shown, and to the window bottom under a page', async () => {
    const { nav, Notice } = await open();
    act(() => {
      Notice.success('登录成功');
    });
    // jsdom garbles env() in computed values; the tab bar's 3.5 rem and the window margin's 16 px survive.
    const bottom = () => getComputedStyle(screen.getByRole('alert')).bottom;
    expect(bottom()).toContain('3.5rem');

    act(() => {
      void nav.push(createElement('p', null, 'login'), { name: 'LoginPage' });
    });
    expect(bottom()).toContain('16px');
    expect(bottom()).not.toContain('3.5rem');
    act(() => nav.pop());
    expect(bottom()).toContain('3.5rem');
  });
});
