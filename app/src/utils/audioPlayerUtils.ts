import { isJsonObject } from '../models/jsonRead';
import { checkWordPronunciation } from '../network/pronunciationClient';
import { errorText } from './errorText';
import { StudyApi } from '../network/studyApi';
import { createPlatformAudioPlayer, type AudioContextSettings, type PlatformAudioPlayer } from '../platform/audioPlayer';
import { platformFiles } from '../platform/files';
import { AudioCacheService } from '../services/audioCacheService';

export type PlayStateCallback = (isPlaying: boolean, text: string) => void;

export interface PlayWordAudioOptions {
  /** true when the search for audio begins, false once the attempt has ended. */
  onLoadingChanged?: (loading: boolean) => void;
  /** Playback speed; 1 (the recording's own) unless given. */
  rate?: number;
  /**
   * The accent of a word: "uk" asks the service for its British voice (the US voice answers when
   * it has none); "us", the default, also plays a recording the service holds.
   */
  accent?: Accent;
}

export type Accent = 'uk' | 'us';

/** The service's voice name for an accent; it answers an unknown name with its default US voice. */
export const ACCENT_VOICES: Record<Accent, string> = { us: 'cally', uk: 'uk' };

const REQUEST_FOCUS: AudioContextSettings = {
  android: { usageType: 'media', contentType: 'music', audioMode: 'normal', isSpeakerphoneOn: false, stayAwake: true, audioFocus: 'gain' },
  ios: { category: 'playback', options: ['mixWithOthers'] },
};

const RELEASE_FOCUS: AudioContextSettings = {
  android: { usageType: 'media', contentType: 'music', audioMode: 'normal', isSpeakerphoneOn: false, stayAwake: false, audioFocus: 'none' },
  ios: { category: 'ambient', options: [] },
};

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function hasScheme(url: string): boolean {
  try {
    return new URL(url).protocol.length > 1;
  } catch {
    return false;
  }
}

/** The user-facing reason for a failed address play, by the first rule its text matches. */
function urlFailureMessage(original: string): string {
  if (original.includes('MEDIA_ERROR_UNKNOWN')) return '音频格式不支持或网络连接问题';
  if (original.includes('Failed to set source')) return '音频源设置失败，请检查网络连接';
  if (original.includes('timeout')) return '网络请求超时，请检查网络连接';
  return '音频播放失败';
}

/**
 * The one player for words and sentences. Audio comes from the device cache, else a recording
 * the service holds, else the service's speech synthesis; network audio is cached for next time.
 * Any page may release the platform player; the next play makes a new one, and completion
 * callbacks registered earlier follow it there.
 */
export class AudioPlayerUtils {
  private static _instance: AudioPlayerUtils | null = null;

  static get instance(): AudioPlayerUtils {
    return (AudioPlayerUtils._instance ??= new AudioPlayerUtils());
  }

  static resetForTests(): void {
    AudioPlayerUtils._instance?.dispose();
    AudioPlayerUtils._instance = null;
  }

  private player: PlatformAudioPlayer;
  private focusHeld = false;
  // The speed of the play under way; every play says its own, so one page's speed stays its own.
  private rate = 1;
  private readonly completionCallbacks = new Set<() => void>();

  private constructor() {
    this.player = this.makePlayer();
    void this.initPlayer();
  }

  private get cache(): AudioCacheService {
    return AudioCacheService.instance;
  }

  private makePlayer(): PlatformAudioPlayer {
    const player = createPlatformAudioPlayer();
    player.onComplete(() => this.handleCompletion());
    return player;
  }

  private handleCompletion(): void {
    setTimeout(() => void this.releaseFocus(), 100);
    setTimeout(() => {
      for (const callback of [...this.completionCallbacks]) {
        try {
          callback();
        } catch (e) {
          console.warn('⚠️ 播放完成回调执行失败: ', e);
        }
      }
    }, 200);
  }

  private async initPlayer(): Promise<void> {
    try {
      await this.player.setReleaseMode('release');
      await this.player.setPlayerMode('mediaPlayer');
      await this.player.setVolume(1.0);
      await this.player.setPlaybackRate(this.rate);
    } catch (e) {
      // A page may release the player meanwhile; the next play replaces it anyway.
      if (this.player.state !== 'disposed') console.error('❌ 音频播放器初始化失败: ', e);
    }
  }

  private async recreatePlayer(): Promise<void> {
    try {
      if (this.player.state !== 'disposed') await this.player.release();
      this.player = this.makePlayer();
      await this.initPlayer();
    } catch (e) {
      console.error('❌ 重新创建音频播放器实例失败: ', e);
      throw e;
    }
  }

  private async requestFocus(): Promise<boolean> {
    try {
      await this.player.setAudioContext(REQUEST_FOCUS);
      this.focusHeld = true;
      return true;
    } catch (e) {
      console.error('❌ 音频焦点请求失败: ', e);
      return false;
    }
  }

  private async releaseFocus(): Promise<void> {
    if (!this.focusHeld) return;
    try {
      await this.player.setAudioContext(RELEASE_FOCUS);
      this.focusHeld = false;
    } catch (e) {
      console.error('❌ 释放音频焦点失败: ', e);
    }
  }

  /**
   * Plays a word or sentence. `onPlayState(true, text)` once playback has started; resolves when
   * the attempt has ended. Rejects only when the cache lookup fails or a cached file cannot play.
   */
  async playWordAudio(text: string, onPlayState?: PlayStateCallback, options: PlayWordAudioOptions = {}): Promise<void> {
    const { onLoadingChanged } = options;
    this.rate = options.rate ?? 1;
    // A released player is replaced before the focus is asked for, so the new one gets it.
    if (this.player.state === 'disposed') await this.recreatePlayer().catch(() => {});
    else await this.initPlayer();
    if (!(await this.requestFocus())) console.warn('⚠️ 无法获取音频焦点，播放可能受限');
    onLoadingChanged?.(true);
    try {
      const accent = options.accent ?? 'us';
      // The two accents of a word are two cache entries; the US one keeps its old key.
      const key = accent === 'us' ? text : `${text}#${accent}`;
      const cached = await this.cache.getCachedAudioPath(key);
      if (cached !== null) await this.playFile(cached, text, onPlayState);
      // Stored recordings carry no accent: they stand for the US one.
      else if (accent !== 'us' || !(await this.playServicePronunciation(text, onPlayState))) await this.playSynthesis(text, key, ACCENT_VOICES[accent], onPlayState);
    } catch (e) {
      console.error('❌ 播放单词音频失败: ', e);
      onLoadingChanged?.(false);
      throw e;
    }
    onLoadingChanged?.(false);
  }

  /** True when a stored recording played; every failure is logged and leads on to synthesis. */
  private async playServicePronunciation(text: string, onPlayState?: PlayStateCallback): Promise<boolean> {
    try {
      const answer = await checkWordPronunciation(text);
      if (!isJsonObject(answer)) throw new Error('服务器响应不是JSON对象');
      const url = answer.pronunciation_url;
      if (answer.status !== 'success' || url === undefined || url === null) return false;
      await this.playUrl(String(url), text, onPlayState);
      await this.cache.saveAudioToCache(text, String(url));
      return true;
    } catch (e) {
      console.warn('⚠️ 服务器缓存检查失败: ', e);
      return false;
    }
  }

  private async playSynthesis(text: string, key: string, voiceName: string, onPlayState?: PlayStateCallback): Promise<void> {
    const result = await StudyApi.instance.tts('word', text, voiceName);
    const voice = typeof result.voice === 'string' ? result.voice : '';
    try {
      await this.playUrl(voice, text, onPlayState);
      await this.cache.saveAudioToCache(key, voice);
    } catch (e) {
      console.error('❌ TTS音频播放失败: ', e);
    }
  }

  /** Reads the state shortly after the start: audio that has already ended counts as a failure. */
  private async confirmPlaying(text: string, onPlayState?: PlayStateCallback): Promise<void> {
    await delay(100);
    const state = this.player.state;
    if (state !== 'playing') throw new Error(`播放器状态异常: ${state}`);
    onPlayState?.(true, text);
  }

  private async playFile(path: string, text: string, onPlayState?: PlayStateCallback): Promise<void> {
    try {
      const stat = await platformFiles().stat(path);
      if (stat?.type !== 'file') throw new Error(`本地音频文件不存在: ${path}`);
      if (stat.size === 0) throw new Error(`本地音频文件为空: ${path}`);
      if (this.player.state === 'disposed') {
        await this.recreatePlayer();
        await delay(100);
      }
      await this.player.playFile(path);
      await this.confirmPlaying(text, onPlayState);
    } catch (e) {
      console.error('❌ 本地文件播放失败: ', e);
      throw e;
    }
  }

  private async playUrl(url: string, text: string, onPlayState?: PlayStateCallback): Promise<void> {
    try {
      if (url === '') throw new Error('音频URL为空');
      if (!hasScheme(url)) throw new Error(`音频URL格式无效: ${url}`);
      await delay(100);
      if (this.player.state === 'disposed') {
        await this.recreatePlayer();
        await delay(100);
      }
      await this.player.playUrl(url);
      await this.confirmPlaying(text, onPlayState);
    } catch (e) {
      console.error('❌ URL播放失败: ', e);
      const original = errorText(e);
      throw new Error(`${urlFailureMessage(original)}: ${original}`);
    }
  }

  async stopAudio(): Promise<void> {
    try {
      await this.player.stop();
    } catch (e) {
      console.error('❌ 停止播放失败: ', e);
    }
  }

  /**
   * Registers a callback for the end of every playback from now on, on this and later players.
   * Returns the unsubscribe: a page calls it when it closes, or its callback outlives it.
   */
  onPlayerComplete(callback: () => void): () => void {
    // Each registration is its own, even of the same function.
    const entry = () => callback();
    this.completionCallbacks.add(entry);
    return () => void this.completionCallbacks.delete(entry);
  }

  /** Releases the focus and the platform player without waiting; the next play makes a new one. */
  dispose(): void {
    void this.releaseFocus();
    const player = this.player;
    void (async () => player.release())().catch((e: unknown) => console.error('❌ 释放音频播放器失败: ', e));
  }
}
