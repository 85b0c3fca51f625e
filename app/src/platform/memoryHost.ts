import type { AdNetwork, AdRegistrationResult, AdRegistrationSettings, BannerCallbacks, BannerOptions } from './adNetwork';
import type { NativeHost, PrivacyHandler } from './nativeHost';

/** In-memory native host for tests: records what the app does and plays the host's part. */
export interface MemoryNativeHost extends NativeHost {
  /** Every call on "circle_friends_channel", in order. */
  readonly invocations: Array<{ method: string; argument: unknown }>;
  /** The argument of every subscription to "circle_friends_channel_event", in order. */
  readonly subscriptions: unknown[];
  readonly activeSubscriptions: number;
  readonly hasPrivacyHandler: boolean;
  /** The host's answer to a call; throw to make the call fail. Default: null. */
  respond: (method: string, argument: unknown) => unknown;
  /** The host calls `method` on "privacy_channel"; resolves with the app's answer. */
  callPrivacy(method: string): Promise<unknown>;
  sendEvent(value: unknown): void;
  sendError(error: unknown): void;
}

export function createMemoryNativeHost(): MemoryNativeHost {
  let handler: PrivacyHandler | null = null;
  const listeners = new Set<{ onEvent: (v: unknown) => void; onError: (e: unknown) => void }>();
  const host: MemoryNativeHost = {
    invocations: [],
    subscriptions: [],
    get activeSubscriptions() {
      return listeners.size;
    },
    get hasPrivacyHandler() {
      return handler !== null;
    },
    respond: () => null,
    setPrivacyHandler(h) {
      handler = h;
      return () => {
        if (handler === h) handler = null;
      };
    },
    async invokeMethod(method, argument) {
      host.invocations.push({ method, argument });
      return host.respond(method, argument);
    },
    receiveEvents(argument, onEvent, onError) {
      host.subscriptions.push(argument);
      const l = { onEvent, onError };
      listeners.add(l);
      return () => listeners.delete(l);
    },
    async callPrivacy(method) {
      if (!handler) throw new Error('privacy_channel 没有处理器');
      return handler(method, null);
    },
    sendEvent(value) {
      for (const l of [...listeners]) l.onEvent(value);
    },
    sendError(error) {
      for (const l of [...listeners]) l.onError(error);
    },
  };
  return host;
}

/** In-memory ad network for tests: records registrations and lets the test play the banner's events. */
export interface MemoryAdNetwork extends AdNetwork {
  readonly registrations: AdRegistrationSettings[];
  /** The answer to `register`; throw to make it fail. */
  registerResult: () => AdRegistrationResult;
  readonly banners: Array<{ slot: HTMLElement; options: BannerOptions; callbacks: BannerCallbacks; removed: boolean }>;
}

export function createMemoryAdNetwork(): MemoryAdNetwork {
  const network: MemoryAdNetwork = {
    present: true,
    registrations: [],
    banners: [],
    registerResult: () => ({ success: true, message: '' }),
    async register(settings) {
      network.registrations.push(settings);
      return network.registerResult();
    },
    sdkVersion: async () => '6.0.0.0',
    loadBanner(slot, options, callbacks) {
      const banner = { slot, options, callbacks, removed: false };
      network.banners.push(banner);
      return () => {
        banner.removed = true;
      };
    },
  };
  return network;
}
