import { useCallback, useEffect, useRef } from 'react';
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from '.';
import { platformFiles } from './files';

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** Audio-session settings; the shell applies them, the web build has no audio focus to take. */
export interface AudioContextSettings {
  android: {
    usageType: 'media';
    contentType: 'music';
    audioMode: 'normal';
    isSpeakerphoneOn: boolean;
    stayAwake: boolean;
    audioFocus: 'gain' | 'none';
  };
  ios: {
    category: 'playback' | 'ambient';
    options: Array<'mixWithOthers'>;
  };
}

export interface PlatformAudioPlayer {
  readonly state: PlayerState;
  /** `release`: media resources are freed when playback ends. */
  setReleaseMode(mode: 'release' | 'stop'): Promise<void>;
  setPlayerMode(mode: 'mediaPlayer' | 'lowLatency'): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Speed of this and later plays, 1 being the recording's own; the pitch stays as recorded. */
  setPlaybackRate(rate: number): Promise<void>;
  setAudioContext(settings: AudioContextSettings): Promise<void>;
  /** Resolves once playback has started; rejects when the source cannot be played. */
  playUrl(url: string): Promise<void>;
  playFile(path: string): Promise<void>;
  stop(): Promise<void>;
  /** Frees the player; its state becomes "disposed" and it cannot play again. */
  release(): Promise<void>;
  /** Subscribes to the end of playback; returns the function that unsubscribes. */
  onComplete(listener: () => void): () => void;
}

/** The longest wait for a source to start playing before the attempt counts as failed. */
export const START_TIMEOUT_MS = 15_000;

// MediaError codes; the constants are not present in every web view.
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

function mediaErrorText(audio: HTMLAudioElement, cause: unknown): string {
  const message = (cause as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : String(cause);
  const code = audio.error?.code;
  // Source and network faults read like the platform player's "Failed to set source".
  if (code === MEDIA_ERR_SRC_NOT_SUPPORTED || code === MEDIA_ERR_NETWORK || (cause as { name?: string })?.name === 'NotSupportedError') {
    return `Failed to set source (${code ?? 'no code'}): ${text}`;
  }
  if (code === MEDIA_ERR_DECODE) return `MEDIA_ERROR_UNKNOWN (decode): ${text}`;
  return text;
}

/** One HTMLAudioElement; used by the web build and inside the native shell's web view. */
export function createHtmlAudioPlayer(resolveFile: (path: string) => Promise<string> = (p) => platformFiles().playableUrl(p)): PlatformAudioPlayer {
  const audio = new Audio();
  audio.preload = 'auto';
  let state: PlayerState = 'stopped';
  let attempt = 0;
  const listeners = new Set<() => void>();
  audio.addEventListener('ended', () => {
    if (state === 'disposed') return;
    state = 'completed';
    for (const l of [...listeners]) l();
  });
  audio.addEventListener('pause', () => {
    if (state === 'playing' && !audio.ended) state = 'paused';
  });

  // A function, so that a release during the await is seen.
  const disposed = () => state === 'disposed';
  const play = async (src: string): Promise<void> => {
    if (disposed()) throw new Error('播放器已释放');
    const mine = ++attempt;
    audio.src = src;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        audio.play(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error(`timeout: 音频在 ${START_TIMEOUT_MS / 1000} 秒内没有开始播放`)), START_TIMEOUT_MS);
        }),
      ]);
      if (mine === attempt && !disposed()) state = audio.ended ? 'completed' : 'playing';
    } catch (e) {
      if (mine === attempt && !disposed()) {
        audio.pause();
        state = 'stopped';
      }
      throw new Error(mediaErrorText(audio, e));
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    get state() {
      return state;
    },
    async setReleaseMode() {
      // An element that has finished holds no decoder; there is nothing to set.
    },
    async setPlayerMode() {},
    async setVolume(volume) {
      audio.volume = Math.min(1, Math.max(0, volume));
    },
    async setPlaybackRate(rate) {
      // A new source resets the rate to the default one, so both are set.
      audio.defaultPlaybackRate = rate;
      audio.playbackRate = rate;
      audio.preservesPitch = true;
    },
    async setAudioContext() {
      // The browser manages the audio session itself.
    },
    playUrl: (url) => play(url),
    playFile: async (path) => play(await resolveFile(path)),
    async stop() {
      if (state === 'disposed') throw new Error('播放器已释放');
      attempt++;
      audio.pause();
      if (audio.src) audio.currentTime = 0;
      state = 'stopped';
    },
    async release() {
      attempt++;
      state = 'disposed';
      listeners.clear();
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
    onComplete(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What the native shell registers as "AudioSession" (docs/NATIVE_HOST.md). */
interface AudioSessionPlugin {
  setAudioContext(settings: AudioContextSettings): Promise<void>;
}

let audioSession: AudioSessionPlugin | null = null;

/** Inside the shell the element plays in the web view; audio focus goes to the shell's plugin. */
function createNativeAudioPlayer(): PlatformAudioPlayer {
  const player = createHtmlAudioPlayer();
  return Object.assign(Object.create(player) as PlatformAudioPlayer, {
    setAudioContext: (settings: AudioContextSettings) => (audioSession ??= registerPlugin<AudioSessionPlugin>('AudioSession')).setAudioContext(settings),
  });
}

export type AudioPlayerFactory = () => PlatformAudioPlayer;

let factory: AudioPlayerFactory | null = null;

/** A new platform player; each caller owns the one it gets. */
export function createPlatformAudioPlayer(): PlatformAudioPlayer {
  return (factory ?? (isNativePlatform() ? createNativeAudioPlayer : createHtmlAudioPlayer))();
}

/** Test hook; null goes back to the platform's own players. */
export function setAudioPlayerFactoryForTests(f: AudioPlayerFactory | null): void {
  factory = f;
}

/**
 * A page's own player: made on first use, released when the page goes. Returns the getter,
 * stable for the page's life.
 */
export function usePageAudioPlayer(): () => PlatformAudioPlayer {
  const player = useRef<PlatformAudioPlayer | null>(null);
  useEffect(
    () => () => {
      void player.current?.release().catch(() => {});
      player.current = null;
    },
    [],
  );
  return useCallback(() => (player.current ??= createPlatformAudioPlayer()), []);
}
