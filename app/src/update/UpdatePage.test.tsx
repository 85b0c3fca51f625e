/*
 * Checks the update dialog through a real navigator and an in-memory native host. `open` pushes
 * the dialog over a home route, so the route names tell whether it stayed or closed, and the host
 * records the hand-off to the store. The host is replaced before each test and must be in place
 * before the dialog is used.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppSettings } from '../config';
import { Navigator, NavigatorHost } from '../navigation/navigator';
import { createMemoryNativeHost, type MemoryNativeHost } from '../platform/memoryHost';
import { setNativeHostForTests } from '../platform/nativeHost';
import { UpdatePage } from './UpdatePage';

let host: MemoryNativeHost;

function open(updateContent: string, force: boolean) {
  const nav = new Navigator(<div>home</div>, { name: 'home' });
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    // `act` flushes the push, so the dialog can be queried as soon as `open` returns.
    void nav.push(<UpdatePage updateContent={updateContent} force={force} />, { kind: 'transparent', name: 'UpdatePage' });
  });
  return nav;
}

beforeEach(() => {
  host = createMemoryNativeHost();
  setNativeHostForTests(host);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('UpdatePage', () => {
  it('optional form: "立即更新" hands over to the host and stays, "稍后更新" closes', async () => {
    const nav = open('1. 新功能\n2. 修复问题', false);
    expect(screen.getByText('发现新版本啦')).toBeTruthy();
    expect(screen.getByText(/1\. 新功能/)).toBeTruthy();

    fireEvent.click(screen.getByText('立即更新'));
    // The click handler does not expose its promise; an empty async `act` lets the pending work
    // run before the host's record is read.
    await act(async () => {});
    expect(host.invocations).toEqual([{ method: 'toUpdate', argument: AppSettings.storePackageId }]);
    expect(nav.routeNames()).toEqual(['home', 'UpdatePage']);

    fireEvent.click(screen.getByText('稍后更新'));
    expect(nav.routeNames()).toEqual(['home']);
  });

  it('forced form: only "立即更新", and the back action still closes it', () => {
    const nav = open('必须更新', true);
    expect(screen.getByText('立即更新')).toBeTruthy();
    expect(screen.queryByText('稍后更新')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(nav.routeNames()).toEqual(['home']);
  });

  it('a failed hand-off changes nothing', async () => {
    // The throwing reply ends with this test, since `beforeEach` builds a new host.
    host.respond = () => {
      throw new Error('没有应用商店');
    };
    const nav = open('内容', true);
    fireEvent.click(screen.getByText('立即更新'));
    await act(async () => {});
    expect(nav.routeNames()).toEqual(['home', 'UpdatePage']);
  });

  it.each([
    ['shows the content area', '更新内容', true],
    ['has no content area when the content is empty', '', false],
  ])('%s', (_name, content, shown) => {
    open(content, false);
    // Comparing with null gives a boolean, so one assertion serves both rows.
    expect(document.querySelector('[data-update-content]') !== null).toBe(shown);
  });
});
