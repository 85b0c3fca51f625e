/*
 * Exercises the banner component in two surroundings: with no ad network, as in a browser, and
 * with an in-memory network that records each requested banner. The recorded banner exposes its
 * callbacks, so the second test plays the SDK's part and fires them by hand. The no-network case
 * runs first, before the other installs its network.
 */
import { act, render } from '@testing-library/react';
import { setAdNetworkForTests } from '../platform/adNetwork';
import { createMemoryAdNetwork } from '../platform/memoryHost';
import { AdConfig } from '../config';
import { CSJBanner } from './CSJBanner';

const slot = () => document.querySelector('[data-ad-slot]');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('CSJBanner', () => {
  it('without an ad network (browser) calls the failure callback and takes no space', async () => {
    const onFail = vi.fn();
    render(<CSJBanner onFail={onFail} />);
    // Lets the failure arrive and its state update settle; it comes after the render, not during
    // it.
    await act(async () => {});
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(slot()).toBeNull();
    expect(console.log).toHaveBeenCalledWith('banner广告加载失败 浏览器中没有广告网络');
  });

  it('asks for a 320×75 banner in its slot and logs the four callbacks; a failure empties the slot', async () => {
    const network = createMemoryAdNetwork();
    setAdNetworkForTests(network);
    const onFail = vi.fn();
    const { unmount } = render(<CSJBanner onFail={onFail} />);
    expect(network.banners).toHaveLength(1);
    const banner = network.banners[0];
    // The network must receive the very element on the page, since the SDK draws into it.
    expect(banner.slot).toBe(slot());
    expect(banner.options).toEqual({ androidSlotId: AdConfig.csj_bannerIdHeight75, iosSlotId: '', width: 320, height: 75 });

    act(() => {
      banner.callbacks.onShow();
      banner.callbacks.onDislike('不感兴趣的内容');
      banner.callbacks.onClick();
    });
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toEqual(['banner广告加载完成', 'banner不感兴趣 不感兴趣的内容', 'banner广告点击']);
    expect(onFail).not.toHaveBeenCalled();
    expect(slot()).not.toBeNull();

    // The failure sets state, so the component renders null and the slot leaves the page.
    act(() => banner.callbacks.onFail('code 40006'));
    expect(console.log).toHaveBeenLastCalledWith('banner广告加载失败 code 40006');
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(slot()).toBeNull();
    unmount();
    expect(banner.removed).toBe(true);
  });
});
