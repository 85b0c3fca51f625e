import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { useEffect, useRef } from 'react';
import { isNativePlatform } from '.';
import { webHost } from './webHost';

/** The three channels between the app and the native host application. */
export const HostChannels = {
  /** Method calls from the host to the app ("onPrivacyAgreed"). */
  privacy: 'privacy_channel',
  /** Method calls from the app to the host ("initJuLiang", "toUpdate"). */
  circleFriends: 'circle_friends_channel',
  /** Events from the host to the app. */
  circleFriendsEvent: 'circle_friends_channel_event',
} as const;

/** Handles one method call of the host on "privacy_channel"; what it returns is the answer. */
export type PrivacyHandler = (method: string, args: unknown) => unknown;

export interface NativeHost {
  /** "privacy_channel": installs the handler of the host's calls; returns the function that removes it. */
  setPrivacyHandler(handler: PrivacyHandler): () => void;
  /** "circle_friends_channel": calls a host method; resolves with the host's answer. */
  invokeMethod(method: string, argument: unknown): Promise<unknown>;
  /** "circle_friends_channel_event": subscribes with `argument`; returns the function that cancels. */
  receiveEvents(argument: unknown, onEvent: (value: unknown) => void, onError: (error: unknown) => void): () => void;
}

/** What the native side registers under the name "NativeHost" (docs/NATIVE_HOST.md). */
export interface NativeHostPlugin {
  invokeMethod(options: { channel: typeof HostChannels.circleFriends; method: string; argument: unknown }): Promise<{ result?: unknown }>;
  startEvents(options: { channel: typeof HostChannels.circleFriendsEvent; argument: unknown }): Promise<void>;
  stopEvents(options: { channel: typeof HostChannels.circleFriendsEvent }): Promise<void>;
  answerPrivacyCall(options: { channel: typeof HostChannels.privacy; callId: string; result: unknown }): Promise<void>;
  addListener(
    eventName: 'privacyCall',
    listener: (call: { channel: typeof HostChannels.privacy; callId: string; method: string; arguments?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'circleFriendsEvent', listener: (event: { value?: unknown }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'circleFriendsEventError', listener: (event: { message?: string }) => void): Promise<PluginListenerHandle>;
}

function removeLater(handle: Promise<PluginListenerHandle>): void {
  void handle.then((h) => h.remove()).catch(() => {});
}

export function createCapacitorNativeHost(plugin = registerPlugin<NativeHostPlugin>('NativeHost')): NativeHost {
  return {
    setPrivacyHandler(handler) {
      const handle = plugin.addListener('privacyCall', (call) => {
        void (async () => {
          let result: unknown = null;
          try {
            result = (await handler(call.method, call.arguments)) ?? null;
          } catch (e) {
            console.error('处理原生调用失败: ', e);
          }
          await plugin.answerPrivacyCall({ channel: HostChannels.privacy, callId: call.callId, result });
        })().catch((e: unknown) => console.error('回复原生调用失败: ', e));
      });
      return () => removeLater(handle);
    },

    async invokeMethod(method, argument) {
      const answer = await plugin.invokeMethod({ channel: HostChannels.circleFriends, method, argument });
      return answer?.result ?? null;
    },

    receiveEvents(argument, onEvent, onError) {
      const events = plugin.addListener('circleFriendsEvent', (e) => onEvent(e.value ?? null));
      const errors = plugin.addListener('circleFriendsEventError', (e) => onError(new Error(e.message ?? '')));
      // Issued right after the listeners (bridge calls keep their order) and before any later call such as initJuLiang.
      events.catch(onError);
      errors.catch(onError);
      plugin.startEvents({ channel: HostChannels.circleFriendsEvent, argument }).catch(onError);
      return () => {
        removeLater(events);
        removeLater(errors);
        void plugin.stopEvents({ channel: HostChannels.circleFriendsEvent }).catch(() => {});
      };
    },
  };
}

let current: NativeHost | null = null;

/** The host of this run: the Capacitor plugin in the Android / iOS shell, the page's host shim in a browser. */
export function nativeHost(): NativeHost {
  return (current ??= isNativePlatform() ? createCapacitorNativeHost() : webHost.channels);
}

/** Test hook; null goes back to the platform's own host. */
export function setNativeHostForTests(host: NativeHost | null): void {
  current = host;
}

/** For pages: `handler` answers the host's calls on "privacy_channel" while the component is mounted. */
export function usePrivacyHandler(handler: PrivacyHandler): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => nativeHost().setPrivacyHandler((method, args) => latest.current(method, args)), []);
}
