/*
 * Runs the audio cache against an in-memory file system and mocked downloads, then compares
 * returned paths with the files and index left behind. The service loads its directory and index
 * once and keeps them in memory, so each test starts with a new file system and instance, and
 * seeds or failures are set before the first cache call.
 */
import { createHash } from 'node:crypto';
import { http, HttpResponse } from 'msw';
import { server, serviceUrl } from '../../test/msw';
import { setPlatformFilesForTests } from '../platform/files';
import { createMemoryFileSystem, type MemoryFileSystem } from '../platform/memoryFiles';
import { AudioCacheService, cacheFileName, formatCacheSize } from './audioCacheService';

const DIR = '/data/audio_cache';
const INDEX = `${DIR}/cache_index.json`;
let fs: MemoryFileSystem;

function serveAudio(path: string, status: number, body = 'ID3-mp3-bytes') {
  server.use(http.get(serviceUrl(path), () => new HttpResponse(body, { status, headers: { 'Content-Type': 'audio/mpeg' } })));
  return serviceUrl(path);
}

beforeEach(() => {
  fs = createMemoryFileSystem();
  setPlatformFilesForTests(fs);
  // Without this the old instance would skip its start-up and never read an index seeded into the
  // new file system.
  AudioCacheService.resetForTests();
});


describe('AudioCacheService', () => {
  it('names files by the MD5 of the UTF-8 text, so case and spaces make separate entries', () => {
    // Node's own MD5 gives an independent expected value; the Chinese key would differ if the text
    // were hashed in another encoding.
    const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
    for (const key of ['你好 World', 'apple', 'Apple', ' apple']) expect(cacheFileName(key)).toBe(`${md5(key)}.mp3`);
    expect(new Set(['apple', 'Apple', ' apple'].map(cacheFileName)).size).toBe(3);
  });

  it('saves a download, records it in the index file and finds it again', async () => {
    const url = serveAudio('/audio/apple.mp3', 200);
    const cache = AudioCacheService.instance;
    const path = await cache.saveAudioToCache('apple', url);
    expect(path).toBe(`${DIR}/cally/${cacheFileName('apple')}`);
    expect(fs.snapshot()[path!]).toBe('ID3-mp3-bytes');
    expect(JSON.parse(fs.snapshot()[INDEX])).toEqual({ apple: path });
    expect(await cache.getCachedAudioPath('apple')).toBe(path);
    expect(await cache.getCachedAudioPath('Apple')).toBeNull();
  });

  it('finds a saved text in a later run even when the index file is gone', async () => {
    const path = await AudioCacheService.instance.saveAudioToCache('go', serveAudio('/audio/go.mp3', 200));
    await fs.deleteRecursive(INDEX);
    AudioCacheService.resetForTests();
    // The new instance starts with an empty index, so the path can come only from checking the
    // file.
    expect(await AudioCacheService.instance.getCachedAudioPath('go')).toBe(path);
  });

  it.each([404, 500])('keeps nothing when the download answers %i', async (status) => {
    const cache = AudioCacheService.instance;
    expect(await cache.saveAudioToCache('pen', serveAudio('/audio/pen.mp3', status, 'not found'))).toBeNull();
    expect(await cache.getCachedAudioPath('pen')).toBeNull();
    // There is no index file either: a status other than 200 returns before the index is written.
    expect(Object.keys(fs.snapshot())).toEqual([]);
  });

  it('does not keep an empty download, which could never be played', async () => {
    const cache = AudioCacheService.instance;
    // Status 200 passes the first check, so it is the zero size that gets the file deleted; a
    // lookup would accept an empty file.
    expect(await cache.saveAudioToCache('hot', serveAudio('/audio/hot.mp3', 200, ''))).toBeNull();
    expect(await cache.getCachedAudioPath('hot')).toBeNull();
  });

  it('logs and returns null for an address that is not a URL', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await AudioCacheService.instance.saveAudioToCache('x', 'not a url')).toBeNull();
    expect(error).toHaveBeenCalledWith('保存音频到缓存失败: ', expect.any(TypeError));
  });

  // Each content fails at a different step: the parser, the array check (typeof gives "object" for
  // an array too) and the check of each value.
  it.each([
    ['not JSON', '{oops'],
    ['an array', '[]'],
    ['a value that is not text', '{"a":1}'],
  ])('replaces an index file that is %s', async (_label, content) => {
    fs.seed(INDEX, content);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const path = await AudioCacheService.instance.saveAudioToCache('read', serveAudio('/audio/read.mp3', 200));
    expect(error).toHaveBeenCalledWith('加载缓存索引失败: ', expect.any(Error));
    expect(JSON.parse(fs.snapshot()[INDEX])).toEqual({ read: path });
  });

  it('keeps the entries of a sound index file', async () => {
    fs.seed(INDEX, JSON.stringify({ old: '/data/audio_cache/cally/old.mp3' }));
    const path = await AudioCacheService.instance.saveAudioToCache('new', serveAudio('/audio/new.mp3', 200));
    expect(JSON.parse(fs.snapshot()[INDEX])).toEqual({ old: '/data/audio_cache/cally/old.mp3', new: path });
  });

  it('adds up every file, index included, and after a clear holds only the empty index', async () => {
    const cache = AudioCacheService.instance;
    await cache.saveAudioToCache('a', serveAudio('/audio/a.mp3', 200, '12345'));
    const indexLength = fs.snapshot()[INDEX].length;
    // The 5-byte body plus a 68-byte index, which is a 60-character path with 8 characters of JSON
    // around it, gives 73; the index is ASCII, so its length equals its bytes.
    expect(await cache.getCacheSize()).toBe(5 + indexLength);
    await cache.clearCache();
    expect(await cache.getCacheSize()).toBe(2);
    expect(formatCacheSize(await cache.getCacheSize())).toBe('2 B');
    expect(await cache.getCachedAudioPath('a')).toBeNull();
    expect(fs.snapshot()).toEqual({ [INDEX]: '{}' });
  });

  it('passes a failing platform on to the caller of a lookup', async () => {
    // The lookup awaits start-up outside any try block, so this rejection is not turned into null.
    fs.fail(new Error('no documents directory'));
    await expect(AudioCacheService.instance.getCachedAudioPath('a')).rejects.toThrow('no documents directory');
  });

  // The unit is chosen from the raw bytes before rounding: 1048575 is below 1048576, so it stays
  // in KB, and 1048575 / 1024 = 1023.999 rounds to 1024.0. GB is the last unit.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    [5 * 1073741824, '5.0 GB'],
  ])('shows %i bytes as "%s"', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});
