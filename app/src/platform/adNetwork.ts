import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { useEffect, useRef, type RefObject } from 'react';
import { isNativePlatform } from '.';

/** The CSJ (Pangle) SDK's registration settings, handed over as one object. */
export interface AdRegistrationSettings {
  androidAppId: string;
  iosAppId: string;
  appName: string;
  paid: boolean;
  useMediation: boolean;
  keywords: string;
  /** Notification on direct downloads. */
  allowShowNotify: boolean;
  debug: boolean;
  supportMultiProcess: boolean;
  themeStatus: number;
  /** The SDK's network-type codes for which direct downloads are allowed, in order. */
  directDownloadNetworkType: number[];
  androidPrivacy: {
    canUseLocation: boolean;
    latitude: number;
    longitude: number;
    canUsePhoneState: boolean;
    devImei: string;
    canUseWifiState: boolean;
    macAddress: string;
    canUseWriteExternal: boolean;
    /** Advertising identifier. */
    devOaid: string;
    canReadAppList: boolean;
    canUseAndroidId: boolean;
    androidId: string;
    canUsePermissionRecordAudio: boolean;
    isLimitPersonalAds: boolean;
    isProgrammaticRecommend: boolean;
  };
  /** null: the SDK's defaults. */
  iosPrivacy: null;
}

export interface AdRegistrationResult {
  success: boolean;
  message: string;
}

export interface BannerOptions {
  androidSlotId: string;
  iosSlotId: string;
  /** The SDK's express size in logical pixels. */
  width: number;
  height: number;
}

export interface BannerCallbacks {
  onShow(): void;
  onFail(error: string): void;
  onDislike(reason: string): void;
  onClick(): void;
}

export interface AdNetwork {
  /** False where there is no ad SDK (a browser): banners fail at once. */
  readonly present: boolean;
  register(settings: AdRegistrationSettings): Promise<AdRegistrationResult>;
  sdkVersion(): Promise<string>;
  /** Loads a banner into the place of `slot`; returns the function that removes it. */
  loadBanner(slot: HTMLElement, options: BannerOptions, callbacks: BannerCallbacks): () => void;
}

export const NO_AD_NETWORK = '浏览器中没有广告网络';

export function createWebAdNetwork(): AdNetwork {
  return {
    present: false,
    register: async () => {
      throw new Error(NO_AD_NETWORK);
    },
    sdkVersion: async () => {
      throw new Error(NO_AD_NETWORK);
    },
    loadBanner(_slot, _options, callbacks) {
      let removed = false;
      queueMicrotask(() => {
        if (!removed) callbacks.onFail(NO_AD_NETWORK);
      });
      return () => {
        removed = true;
      };
    },
  };
}

interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

type BannerEvent = { bannerId: string; type: 'show' | 'fail' | 'dislike' | 'click'; error?: string; reason?: string };

/** What the native side registers under the name "CsjAd" (docs/NATIVE_HOST.md). */
export interface CsjAdPlugin {
  register(options: { settings: AdRegistrationSettings }): Promise<AdRegistrationResult>;
  getSdkVersion(): Promise<{ version: string }>;
  showBanner(options: BannerOptions & { bannerId: string; frame: Frame; visible: boolean }): Promise<void>;
  updateBanner(options: { bannerId: string; frame: Frame; visible: boolean }): Promise<void>;
  removeBanner(options: { bannerId: string }): Promise<void>;
  addListener(eventName: 'bannerEvent', listener: (event: BannerEvent) => void): Promise<PluginListenerHandle>;
}

let nextBannerId = 1;

/**
 * The banner is a native view laid over the web view at the slot's place. It follows the slot
 * every frame and is hidden while the slot is hidden or covered (a page or dialog above it is
 * inert-marked by the navigator), since a native view would otherwise sit above the dialog.
 */
export function createCapacitorAdNetwork(plugin = registerPlugin<CsjAdPlugin>('CsjAd')): AdNetwork {
  return {
    present: true,
    register: (settings) => plugin.register({ settings }),
    sdkVersion: async () => (await plugin.getSdkVersion()).version,
    loadBanner(slot, options, callbacks) {
      const bannerId = `banner-${nextBannerId++}`;
      const place = (): { frame: Frame; visible: boolean } => {
        const r = slot.getBoundingClientRect();
        const shown = slot.checkVisibility({ visibilityProperty: true }) && slot.closest('[inert]') === null;
        return { frame: { x: r.left, y: r.top, width: r.width, height: r.height }, visible: shown && r.width > 0 && r.height > 0 };
      };
      const listener = plugin.addListener('bannerEvent', (e) => {
        if (e.bannerId !== bannerId) return;
        if (e.type === 'show') callbacks.onShow();
        else if (e.type === 'fail') callbacks.onFail(e.error ?? '');
        else if (e.type === 'dislike') callbacks.onDislike(e.reason ?? '');
        else callbacks.onClick();
      });
      let last = JSON.stringify(place());
      let frameRequest = 0;
      let removed = false;
      const follow = () => {
        if (removed) return;
        const now = place();
        const key = JSON.stringify(now);
        if (key !== last) {
          last = key;
          void plugin.updateBanner({ bannerId, ...now }).catch(() => {});
        }
        frameRequest = requestAnimationFrame(follow);
      };
      void listener
        .then(() => plugin.showBanner({ ...options, bannerId, ...place() }))
        .then(() => {
          if (!removed) frameRequest = requestAnimationFrame(follow);
        })
        .catch((e: unknown) => {
          if (!removed) callbacks.onFail(String(e));
        });
      return () => {
        removed = true;
        cancelAnimationFrame(frameRequest);
        void listener.then((h) => h.remove()).catch(() => {});
        void plugin.removeBanner({ bannerId }).catch(() => {});
      };
    },
  };
}

let current: AdNetwork | null = null;

export function adNetwork(): AdNetwork {
  return (current ??= isNativePlatform() ? createCapacitorAdNetwork() : createWebAdNetwork());
}

/** Test hook; null goes back to the platform's own ad network. */
export function setAdNetworkForTests(network: AdNetwork | null): void {
  current = network;
}

/**
 * For pages: loads a banner into `slot` while the component is mounted (into a detached place
 * when the slot is not rendered) and removes it at the end. The latest callbacks are called.
 * Gives whether an ad SDK is present at all.
 */
export function useBanner(slot: RefObject<HTMLElement | null>, options: BannerOptions, callbacks: BannerCallbacks): boolean {
  const network = adNetwork();
  const latest = useRef({ options, callbacks });
  useEffect(() => {
    latest.current = { options, callbacks };
  });
  useEffect(() => {
    const place = slot.current ?? document.createElement('div');
    const on = () => latest.current.callbacks;
    return network.loadBanner(place, latest.current.options, {
      onShow: () => on().onShow(),
      onFail: (error) => on().onFail(error),
      onDislike: (reason) => on().onDislike(reason),
      onClick: () => on().onClick(),
    });
  }, [network, slot]);
  return network.present;
}
