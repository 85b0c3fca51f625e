/*
 * Drives the module-level overlay functions and checks the result in the rendered layer or through
 * `overlayTexts`. The messages live in module state, not in the component, so each test starts
 * from `resetOverlay`, and fake timers let it step through the dismissal delays. Calls made once
 * the layer is mounted go through `act`, so that React has rendered the change before the
 * assertion.
 */
import { act, render, screen } from '@testing-library/react';
import { Notice, Toast, LoadingOverlay, OverlayLayer, overlayTexts, resetOverlay } from './overlay';

describe('overlay layer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetOverlay();
  });
  afterEach(() => vi.useRealTimers());

  it('shows a toast raised outside any component and removes it after its time', () => {
    render(<OverlayLayer />);
    act(() => {
      Toast.show('登录已过期，请重新登录');
    });
    expect(screen.getByRole('status').textContent).toBe('登录已过期，请重新登录');
    // The default for a toast is 2000 ms, so 2100 is just past it.
    act(() => vi.advanceTimersByTime(2100));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps one notice at a time with its colour, for four seconds by default', () => {
    render(<OverlayLayer />);
    act(() => {
      Notice.error('失败');
      Notice.success('成功');
    });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert').getAttribute('data-notice')).toBe('green');
    // 3900 ms is still inside the 4000 ms default; the 200 more below make 4100, past it.
    act(() => vi.advanceTimersByTime(3900));
    expect(overlayTexts()).toEqual(['成功']);
    act(() => vi.advanceTimersByTime(200));
    expect(overlayTexts()).toEqual([]);
  });

  it('shows and hides the loading overlay', () => {
    render(<OverlayLayer />);
    act(() => LoadingOverlay.show('上传中...'));
    expect(screen.getByText('上传中...')).toBeTruthy();
    act(() => LoadingOverlay.hide());
    expect(screen.queryByText('上传中...')).toBeNull();
  });

  it.each([
    ['its text', '上传中...', '上传中...'],
    ['"加载中" without a text', undefined, '加载中'],
  ])('names the loading overlay by %s', (_case, text, name) => {
    render(<OverlayLayer />);
    act(() => LoadingOverlay.show(text));
    expect(screen.getByRole('progressbar', { name })).toBeTruthy();
  });
});
