import { spokenNumbers } from '@lumora/contract';
import { isJsonObject } from '../models/jsonRead';
import { checkWordPronunciation } from '../network/pronunciationClient';
import { errorText } from './errorText';
import { StudyApi } from '../network/studyApi';
import { createPlatformAudioPlayer, type AudioContextSettings, type PlatformAudioPlayer } from '../platform/audioPlayer';
import { platformFiles } from '../platform/files';
import { AudioCacheService } from '../services/audioCacheService';
import { StorageService } from '../services/storageService';
import { RecentAudio } from './recentAudio';

export type PlayStateCallback = (isPlaying: boolean, text: string) => void;

export interface PlayWordAudioOptions {
  /** true when the search for audio begins, false once the attempt has ended. */
  onLoadingChanged?: (loading: boolean) => void;
  /** Playback speed; 1 (the recording's own) unless given. */
  rate?: number;
  /**
   * A voice of the service other than its default: synthesised in that voice (a stored recording
   * has one accent, so it is not used) and cached apart from the default voice's clip. Without
   * it, the voice chosen in the study settings.
   */
  voice?: SpeechVoice;
}

/** The service's voices; ljspeech is its default, what "cally" gets. */
export const SPEECH_VOICES = ['ljspeech', 'john', 'cori'] as const;
export type SpeechVoice = (typeof SPEECH_VOICES)[number];
export const DEFAULT_SPEECH_VOICE: SpeechVoice = 'ljspeech';

/** The cache key of a text's audio: the text itself in the default voice, so those keys stay as they were. */
export function audioCacheKey(text: string, voice: SpeechVoice = DEFAULT_SPEECH_VOICE): string {
  return voice === DEFAULT_SPEECH_VOICE ? text : `${text}\n@voice:${voice}`;
}

/** The voice the learner chose in the study settings (stored with them), else the default. */
async function chosenVoice(): Promise<SpeechVoice> {
  try {
    const stored = await StorageService.instance.getStudySettings();
    const voice = typeof stored === 'object' && stored !== null ? (stored as { voice?: unknown }).voice : undefined;
    return SPEECH_VOICES.includes(voice as SpeechVoice) ? (voice as SpeechVoice) : DEFAULT_SPEECH_VOICE;
  } catch {
    return DEFAULT_SPEECH_VOICE;
  }
}

/** The service's name of a voice: the default one is asked for as "cally", as the app always has. */
const serviceVoiceName = (voice: SpeechVoice) => (voice === DEFAULT_SPEECH_VOICE ? 'cally' : voice);

const REQUEST_FOCUS: AudioContextSettings = {
  android: { usageType: 'media', contentType: 'music', audioMode: 'normal', isSpeakerphoneOn: false, stayAwake: true, audioFocus: 'gain' },
  ios: { category: 'playback', options: ['mixWithOthers'] },
};

const RELEASE_FOCUS: AudioContextSettings = {
  android: { usageType: 'media', contentType: 'music', audioMode: 'normal', isSpeakerphoneOn: false, stayAwake: false, audioFocus: 'none' },
  ios: { category: 'ambient', options: [] },
};

/** Texts whose audio stays in memory after they were heard or fetched ahead. */
const RECENT_TEXTS = 24;

/** A text of more than one word: the service keeps recordings of single words only. */
const isPhrase = (text: string) => /\s/.test(text.trim());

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

/** Where a text's audio was found before it is played. */
type KnownAudio = { memory: string } | { file: string } | null;

/**
 * The one player for words and sentences. Audio comes from memory (a text heard or fetched ahead
 * lately), else the device cache, else a recording the service holds (single words only), else
 * the service's speech synthesis; network audio is cached for next time. The platform player is
 * set up once and reused; any page may release it, the next play makes a new one, and completion
 * callbacks registered earlier follow it there. Nothing waits on a fixed delay.
 */
export class AudioPlayerUtils {
  private static _instance: AudioPlayerUtils | null = null;

  static get instance(): AudioPlayerUtils {
    return (AudioPlayerUtils._instance ??= new AudioPlayerUtils());
  }

  static resetForTests(): void {
    AudioPlayerUtils._instance?.dispose();
    AudioPlayerUtils._instance?.recent.clear();
    AudioPlayerUtils._instance = null;
  }

  private player!: PlatformAudioPlayer;
  /** The current player's one-time set-up; every play waits for it, none repeats it. */
  private ready: Promise<void> = Promise.resolve();
  private focusHeld = false;
  /** True once the current player's set-up has ended. */
  private settled = false;
  private readonly completionCallbacks = new Set<() => void>();
  private readonly recent = new RecentAudio(RECENT_TEXTS);
  /** Fetches ahead under way, by spoken text; a play of the same text waits for its own. */
  private readonly ahead = new Map<string, Promise<void>>();

  private constructor() {
    this.replacePlayer();
  }

  private get cache(): AudioCacheService {
    return AudioCacheService.instance;
  }

  private replacePlayer(): void {
    const player = createPlatformAudioPlayer();
    player.onComplete(() => this.handleCompletion());
    this.player = player;
    this.settled = false;
    this.ready = this.initPlayer(player).then(() => {
      if (this.player === player) this.settled = true;
    });
  }

  private handleCompletion(): void {
    // The focus goes first: a callback that starts the next line asks for it again after this.
    void this.releaseFocus();
    for (const callback of [...this.completionCallbacks]) {
      try {
        callback();
      } catch (e) {
        console.warn('⚠️ 播放完成回调执行失败: ', e);
      }
    }
  }

  private async initPlayer(player: PlatformAudioPlayer): Promise<void> {
    try {
      await Promise.all([player.setReleaseMode('release'), player.setPlayerMode('mediaPlayer'), player.setVolume(1.0)]);
    } catch (e) {
      // A page may release the player meanwhile; the next play replaces it anyway.
      if (player.state !== 'disposed') console.error('❌ 音频播放器初始化失败: ', e);
    }
  }

  /** The current player, set up; a released one is replaced first. */
  private async livePlayer(): Promise<PlatformAudioPlayer> {
    if (this.player.state === 'disposed') this.replacePlayer();
    await this.ready;
    return this.player;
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

  /** The speed and the focus asked of the current player at once, side by side; never rejects. */
  private async speedAndFocus(rate: number): Promise<void> {
    const speed = this.player.setPlaybackRate(rate).catch((e: unknown) => console.error('❌ 音频播放器初始化失败: ', e));
    const focus = this.requestFocus().then((held) => {
      if (!held) console.warn('⚠️ 无法获取音频焦点，播放可能受限');
    });
    await Promise.all([speed, focus]);
  }

  /** Set-up (once per player), speed and focus for one play; never rejects. */
  private prepare(rate: number): Promise<void> {
    if (this.player.state === 'disposed') this.replacePlayer();
    return this.settled ? this.speedAndFocus(rate) : this.ready.then(() => this.speedAndFocus(rate));
  }

  /**
   * A text in memory on a ready player starts in the caller's own turn, before anything else
   * (the page's redraw for the tap) can run first; null when it cannot start that way.
   */
  private startFromMemory(spoken: string, rate: number): { url: string; prepared: Promise<void>; started: Promise<void>; player: PlatformAudioPlayer } | null {
    if (this.ahead.has(spoken) || !this.settled || this.player.state === 'disposed') return null;
    const url = this.recent.get(spoken);
    if (url === undefined) return null;
    const player = this.player;
    const prepared = this.speedAndFocus(rate);
    return { url, prepared, started: player.playUrl(url), player };
  }

  /**
   * Plays a word or sentence. `onPlayState(true, text)` once playback has started; resolves when
   * the attempt has ended. Rejects only when the cache lookup fails or a cached file cannot play.
   */
  async playWordAudio(text: string, onPlayState?: PlayStateCallback, options: PlayWordAudioOptions = {}): Promise<void> {
    const { onLoadingChanged } = options;
    // Audio is found and kept under the words that are heard, so a line kept from before numbers
    // were spoken ("Unit  My Family") is not played again; callbacks still get the text as given.
    const spoken = spokenNumbers(text);
    // A caller that names the voice starts from memory in its own turn; otherwise the settings say.
    const voice = options.voice ?? (await chosenVoice());
    // Memory and the device cache keep each voice's audio under a key of its own.
    const key = audioCacheKey(spoken, voice);
    const rate = options.rate ?? 1;
    const early = this.startFromMemory(key, rate);
    // Otherwise the player is readied while the audio is looked for; the play waits for both.
    const prepared = early?.prepared ?? this.prepare(rate);
    onLoadingChanged?.(true);
    const report: PlayStateCallback | undefined = onPlayState && ((isPlaying) => onPlayState(isPlaying, text));
    try {
      let known = early ? { memory: early.url } : await this.findKnown(key);
      await prepared;
      if (known !== null && 'memory' in known) {
        // A kept URL that no longer plays is dropped; the file or the service is tried next.
        known = (await this.playMemory(known.memory, key, spoken, report, early)) ? { memory: known.memory } : await this.findFile(key);
      }
      if (known !== null && 'file' in known) await this.playFile(known.file, spoken, report, key);
      // A stored recording has one accent: it stands for the default voice only.
      else if (known === null && (voice !== DEFAULT_SPEECH_VOICE || !(await this.playServicePronunciation(spoken, report)))) {
        await this.playSynthesis(spoken, voice, report);
      }
    } catch (e) {
      console.error('❌ 播放单词音频失败: ', e);
      onLoadingChanged?.(false);
      throw e;
    }
    onLoadingChanged?.(false);
  }

  /**
   * Fetches the audio of a text about to be played (the next line of a page played through)
   * into memory and the device cache, so that its play starts at once. Never rejects; a play of
   * the same text meanwhile waits for it instead of asking the service a second time.
   */
  prefetch(text: string, voice: SpeechVoice = DEFAULT_SPEECH_VOICE): Promise<void> {
    const spoken = spokenNumbers(text);
    const key = audioCacheKey(spoken, voice);
    if (spoken.trim() === '' || this.recent.has(key)) return Promise.resolve();
    const running = this.ahead.get(key);
    if (running) return running;
    const job = this.fetchAhead(spoken, voice, key)
      .catch((e: unknown) => console.warn('⚠️ 预取音频失败: ', e))
      .finally(() => this.ahead.delete(key));
    this.ahead.set(key, job);
    return job;
  }

  private async fetchAhead(spoken: string, voice: SpeechVoice, key: string): Promise<void> {
    const file = await this.cache.getCachedAudioPath(key);
    if (file !== null) {
      await this.keepFile(key, file);
      return;
    }
    const recording = voice === DEFAULT_SPEECH_VOICE ? await this.recordingAddress(spoken) : null;
    const url = recording ?? voiceOf(await StudyApi.instance.tts('word', spoken, serviceVoiceName(voice)));
    if (url === '' || !hasScheme(url)) return;
    const kept = await this.keepAddress(key, url);
    // A play waiting for this fetch needs only the memory; without it, it needs the file.
    const saved = this.cache.saveAudioToCache(key, url);
    if (kept === null) await saved;
  }

  /** Memory first (after any fetch ahead of the same text), then the device cache. */
  private async findKnown(spoken: string): Promise<KnownAudio> {
    await this.ahead.get(spoken);
    const memory = this.recent.get(spoken);
    return memory !== undefined ? { memory } : this.findFile(spoken);
  }

  private async findFile(spoken: string): Promise<KnownAudio> {
    const file = await this.cache.getCachedAudioPath(spoken);
    return file === null ? null : { file };
  }

  /** Keeps the bytes at the address in memory; null when they cannot be had (the player streams then). */
  private async keepAddress(spoken: string, url: string): Promise<string | null> {
    if (!this.recent.available) return null;
    try {
      const response = await fetch(url);
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        return null;
      }
      const blob = await response.blob();
      return blob.size === 0 ? null : this.recent.put(spoken, blob.type ? blob : new Blob([blob], { type: 'audio/mpeg' }));
    } catch (e) {
      console.warn('⚠️ 音频未能保存在内存中: ', e);
      return null;
    }
  }

  /**
   * Copies a cached file into memory where the file store is the browser's own (its files are
   * blobs in IndexedDB, slow to reach at every play); a native file is read fast enough as it is.
   */
  private async keepFile(spoken: string, path: string): Promise<void> {
    if (!this.recent.available || this.recent.has(spoken)) return;
    const url = await platformFiles().playableUrl(path);
    if (url.startsWith('blob:')) await this.keepAddress(spoken, url);
  }

  /** The address of the service's recording of a single word, or null (never for a phrase). */
  private async recordingAddress(text: string): Promise<string | null> {
    if (isPhrase(text)) return null;
    try {
      const answer = await checkWordPronunciation(text);
      if (!isJsonObject(answer)) throw new Error('服务器响应不是JSON对象');
      const url = answer.pronunciation_url;
      return answer.status === 'success' && url !== undefined && url !== null ? String(url) : null;
    } catch (e) {
      console.warn('⚠️ 服务器缓存检查失败: ', e);
      return null;
    }
  }

  /** True when a stored recording played; every failure is logged and leads on to synthesis. */
  private async playServicePronunciation(text: string, onPlayState?: PlayStateCallback): Promise<boolean> {
    const url = await this.recordingAddress(text);
    if (url === null) return false;
    try {
      await this.playUrl(url, text, onPlayState);
      await this.cache.saveAudioToCache(text, url);
      return true;
    } catch (e) {
      console.warn('⚠️ 服务器缓存检查失败: ', e);
      return false;
    }
  }

  private async playSynthesis(text: string, speaker: SpeechVoice, onPlayState?: PlayStateCallback): Promise<void> {
    const voice = voiceOf(await StudyApi.instance.tts('word', text, serviceVoiceName(speaker)));
    try {
      await this.playUrl(voice, text, onPlayState, audioCacheKey(text, speaker));
      await this.cache.saveAudioToCache(audioCacheKey(text, speaker), voice);
    } catch (e) {
      console.error('❌ TTS音频播放失败: ', e);
    }
  }

  /** Reads the state once the start has resolved: audio that has already ended counts as a failure. */
  private confirmPlaying(player: PlatformAudioPlayer, text: string, onPlayState?: PlayStateCallback): void {
    if (player.state !== 'playing') throw new Error(`播放器状态异常: ${player.state}`);
    onPlayState?.(true, text);
  }

  /** True when the audio kept in memory played; a kept URL that fails is dropped. */
  private async playMemory(
    url: string,
    key: string,
    text: string,
    onPlayState?: PlayStateCallback,
    early?: { started: Promise<void>; player: PlatformAudioPlayer } | null,
  ): Promise<boolean> {
    try {
      const player = early?.player ?? (await this.livePlayer());
      await (early?.started ?? player.playUrl(url));
      this.confirmPlaying(player, text, onPlayState);
      return true;
    } catch (e) {
      console.warn('⚠️ 内存中的音频播放失败: ', e);
      this.recent.drop(key);
      return false;
    }
  }

  /** `key`: where the text's audio is kept (its voice's key), the text itself unless given. */
  private async playFile(path: string, text: string, onPlayState?: PlayStateCallback, key = text): Promise<void> {
    try {
      const stat = await platformFiles().stat(path);
      if (stat?.type !== 'file') throw new Error(`本地音频文件不存在: ${path}`);
      if (stat.size === 0) throw new Error(`本地音频文件为空: ${path}`);
      const player = await this.livePlayer();
      await player.playFile(path);
      this.confirmPlaying(player, text, onPlayState);
    } catch (e) {
      console.error('❌ 本地文件播放失败: ', e);
      throw e;
    }
    // Read into memory after the start, so the next play of this text skips the file.
    void this.keepFile(key, path);
  }

  private async playUrl(url: string, text: string, onPlayState?: PlayStateCallback, key = text): Promise<void> {
    try {
      if (url === '') throw new Error('音频URL为空');
      if (!hasScheme(url)) throw new Error(`音频URL格式无效: ${url}`);
      const kept = await this.keepAddress(key, url);
      const player = await this.livePlayer();
      await player.playUrl(kept ?? url);
      this.confirmPlaying(player, text, onPlayState);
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

/** The synthesised audio's address in a speech answer; empty when there is none. */
function voiceOf(answer: Record<string, unknown>): string {
  return typeof answer.voice === 'string' ? answer.voice : '';
}
