/*
 * Mounts a navigator with a home page, opens a confirmation dialog on it and checks what the
 * returned promise resolves with for each way of closing. `open` starts the dialog and hands back
 * the pending promise, so a test can look at the texts and click before it awaits the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import DeleteIcon from '@mui/icons-material/Delete';
import { Navigator, NavigatorHost } from '../navigation/navigator';
import { ConfirmDialog } from './confirmDialog';

function mount(): Navigator {
  const nav = new Navigator(<div>home</div>, { name: 'home' });
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

/**
 * Awaiting the promise in here would hang, because it settles only after a later click closes the
 * dialog.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  // The compiler can't see that `act` runs its callback before returning, hence the `!`.
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return result;
}

/**
 * Found by its MUI class and looked up on each call, since it exists only while a dialog is open.
 */
const backdrop = () => document.querySelector('.MuiBackdrop-root') as HTMLElement;

describe('ConfirmDialog', () => {
  it.each<[string, () => void, boolean | undefined]>([
    ['the confirm button', () => fireEvent.click(screen.getByRole('button', { name: '清空' })), true],
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' })), false],
    ['a tap outside', () => fireEvent.click(backdrop()), undefined],
  ])('closes with %s', async (_name, close, expected) => {
    const nav = mount();
    const result = open(() => ConfirmDialog.show(nav, { title: '清空记录', content: '确定吗？', confirmText: '清空', icon: <DeleteIcon /> }));
    expect(screen.getByText('清空记录')).toBeTruthy();
    expect(screen.getByText('确定吗？')).toBeTruthy();
    close();
    await expect(result).resolves.toBe(expected);
    expect(nav.routeNames()).toEqual(['home']);
  });

  it.each([
    ['showLogout', (nav: Navigator) => ConfirmDialog.showLogout(nav), '退出登录', '确定要退出登录吗？退出后需要重新登录才能使用相关功能。', '退出'],
    ['showDelete', (nav: Navigator) => ConfirmDialog.showDelete(nav, '删除后无法恢复。', '删除账户'), '删除账户', '删除后无法恢复。', '删除'],
  ])('%s shows its texts and confirms with its button', async (_name, show, title, content, confirm) => {
    const nav = mount();
    const result = open(() => show(nav));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(content)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: confirm }));
    await expect(result).resolves.toBe(true);
  });
});
