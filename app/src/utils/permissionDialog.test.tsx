/*
 * Opens both permission dialogs on a real navigator, presses their buttons and checks the promise
 * result, the route stack and whether the system settings were opened. The settings module is
 * mocked, and `mount` returns the dialogs together with the mock they call, so both must come from
 * the same fresh load of the modules.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import CameraAltIcon from '@mui/icons-material/CameraAlt';

vi.mock('../platform/appSettings', () => ({ openAppSettings: vi.fn(async () => {}) }));

// Loaded afresh, so that the mocked settings module is the one the dialogs get, whatever the shared setup loaded.
async function mount() {
  // The registry is cleared first; the dynamic imports below then load one matching set, in which
  // the navigator and the dialogs share the same route context.
  vi.resetModules();
  const { Navigator, NavigatorHost, preloadModalLayer } = await import('../navigation/navigator');
  await preloadModalLayer();
  const { PermissionDialog } = await import('./permissionDialog');
  const { openAppSettings } = await import('../platform/appSettings');
  const nav = new Navigator(<div>home</div>, { name: 'home' });
  render(<NavigatorHost navigator={nav} />);
  // Hands back the dialog's promise without awaiting it: it settles only when a button is pressed,
  // so waiting here would hang. The callback has braces so that `act` does not receive that
  // promise either.
  const open = <T,>(show: () => Promise<T>): Promise<T> => {
    let result!: Promise<T>;
    act(() => {
      result = show();
    });
    return result;
  };
  vi.mocked(openAppSettings).mockClear();
  return { nav, PermissionDialog, openAppSettings: vi.mocked(openAppSettings), open };
}

/**
 * Found by its MUI class, as the backdrop has no role or text to query.
 */
const backdrop = () => document.querySelector('.MuiBackdrop-root') as HTMLElement;

describe('PermissionDialog.showPermissionDialog', () => {
  it.each([
    ['去设置', true],
    ['取消', false],
  ])('"%s" closes it with %s and never opens the settings itself', async (button, expected) => {
    const { nav, PermissionDialog, openAppSettings, open } = await mount();
    const result = open(() => PermissionDialog.showPermissionDialog(nav, '需要相机权限来拍摄头像', <CameraAltIcon />, '#2196F3', '相机权限'));
    expect(screen.getByText('相机权限')).toBeTruthy();
    expect(screen.getByText('请在设置中开启相应权限，然后重新尝试。')).toBeTruthy();
    // A tap outside does not close it.
    fireEvent.click(backdrop());
    expect(nav.routeNames()).toEqual(['home', 'PermissionDialog']);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(expected);
    expect(openAppSettings).not.toHaveBeenCalled();
  });
});

describe('PermissionDialog.showPermissionDeniedDialog', () => {
  it.each([
    ['去设置', 1],
    ['知道了', 0],
  ])('"%s" closes it and opens the settings %i times', async (button, opened) => {
    const { nav, PermissionDialog, openAppSettings, open } = await mount();
    const closed = open(() => PermissionDialog.showPermissionDeniedDialog(nav, '相册权限已被拒绝', <CameraAltIcon />, '相册权限'));
    // With `barrierDismissible: false` this tap must leave the dialog on the route stack, which
    // the next line checks.
    fireEvent.click(backdrop());
    expect(nav.routeNames()).toEqual(['home', 'PermissionDeniedDialog']);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(closed).resolves.toBeUndefined();
    expect(nav.routeNames()).toEqual(['home']);
    expect(openAppSettings).toHaveBeenCalledTimes(opened);
  });
});
