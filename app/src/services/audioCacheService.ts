import SparkMD5 from 'spark-md5';
import { platformFiles, type FileSystem } from '../platform/files';

const CACHE_DIR = 'audio_cache';
const VOICE_DIR = 'cally';
const INDEX_FILE = 'cache_index.json';

/** The cache file's name: MD5 of the key's UTF-8 bytes, lower-case hex, ".mp3". */
export function cacheFileName(key: string): string {
  return `${SparkMD5.hash(key)}.mp3`;
}

/** A size in bytes as the settings page shows it: "0 B", "1.5 KB", "1024.0 KB", "1.0 MB". */
export function formatCacheSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

/**
 * Pronunciations heard once, kept on the device: one file per exact text under
 * `audio_cache/cally/`, mirrored by `cache_index.json`. Whether a text is cached is decided by
 * its file, never by the index. No eviction: files stay until the user clears the cache.
 */
export class AudioCacheService {
  private static _instance: AudioCacheService | null = null;

  static get instance(): AudioCacheService {
    return (AudioCacheService._instance ??= new AudioCacheService());
  }

  static resetForTests(): void {
    AudioCacheService._instance = null;
  }

  private cacheDir: string | null = null;
  private initializing: Promise<string> | null = null;
  private index = new Map<string, string>();

  private get fs(): FileSystem {
    return platformFiles();
  }

  /** Runs before every operation; does work only until it has succeeded once. */
  private init(): Promise<string> {
    if (this.cacheDir) return Promise.resolve(this.cacheDir);
    return (this.initializing ??= this.initOnce().finally(() => (this.initializing = null)));
  }

  private async initOnce(): Promise<string> {
    const dir = `${await this.fs.documentsDirectory()}/${CACHE_DIR}`;
    if ((await this.fs.stat(dir))?.type !== 'directory') await this.fs.createDirectory(dir);
    await this.loadIndex(dir);
    this.cacheDir = dir;
    return dir;
  }

  private async loadIndex(dir: string): Promise<void> {
    const file = `${dir}/${INDEX_FILE}`;
    try {
      if (!(await this.fs.stat(file))) return;
      const decoded: unknown = JSON.parse(await this.fs.readText(file));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new TypeError('缓存索引不是JSON对象');
      const next = new Map<string, string>();
      for (const [key, value] of Object.entries(decoded)) {
        if (typeof value !== 'string') throw new TypeError(`缓存索引的值不是文本: ${key}`);
        next.set(key, value);
      }
      this.index = next;
    } catch (e) {
      // A corrupt index is dropped here and overwritten at the next save or clear.
      console.error('加载缓存索引失败: ', e);
      this.index = new Map();
    }
  }

  private async writeIndex(dir: string): Promise<void> {
    try {
      await this.fs.writeText(`${dir}/${INDEX_FILE}`, JSON.stringify(Object.fromEntries(this.index)));
    } catch (e) {
      console.error('保存缓存索引失败: ', e);
    }
  }

  private pathOf(dir: string, key: string): string {
    return `${dir}/${VOICE_DIR}/${cacheFileName(key)}`;
  }

  /** The cached file of this exact text, or null. Platform errors reach the caller. */
  async getCachedAudioPath(key: string): Promise<string | null> {
    const dir = await this.init();
    const path = this.pathOf(dir, key);
    return (await this.fs.stat(path))?.type === 'file' ? path : null;
  }

  /** Downloads the audio into the cache; null when it was not kept. Never rejects after start-up. */
  async saveAudioToCache(key: string, url: string): Promise<string | null> {
    const dir = await this.init();
    const path = this.pathOf(dir, key);
    try {
      await this.fs.createDirectory(`${dir}/${VOICE_DIR}`);
      const status = await this.fs.download(url, path);
      if (status !== 200) return null;
      if ((await this.fs.stat(path))?.size === 0) {
        // An empty answer would make the text unplayable for good: it is not kept.
        await this.fs.deleteRecursive(path);
        return null;
      }
      this.index.set(key, path);
      await this.writeIndex(dir);
      console.log(`🔍 保存音频到缓存成功: ${path}`);
      return path;
    } catch (e) {
      console.error('保存音频到缓存失败: ', e);
      return null;
    }
  }

  /** Bytes of every file under the cache directory, the index file included. */
  async getCacheSize(): Promise<number> {
    const dir = await this.init();
    try {
      if ((await this.fs.stat(dir))?.type !== 'directory') return 0;
      return (await this.fs.listFiles(dir)).reduce((sum, f) => sum + f.size, 0);
    } catch (e) {
      console.error('获取缓存大小失败: ', e);
      return 0;
    }
  }

  formatCacheSize(bytes: number): string {
    return formatCacheSize(bytes);
  }

  async clearCache(): Promise<void> {
    const dir = await this.init();
    try {
      if (await this.fs.stat(dir)) {
        await this.fs.deleteRecursive(dir);
        await this.fs.createDirectory(dir);
      }
      this.index = new Map();
      await this.writeIndex(dir);
    } catch (e) {
      console.error('清除缓存失败: ', e);
    }
  }
}
