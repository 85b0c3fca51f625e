import { http, HttpResponse } from 'msw';
import { recordRequests, server, serviceUrl } from '../../test/msw';
import { ApiClient } from '../network/apiClient';
import { setAudioPlayerFactoryForTests } from '../platform/audioPlayer';
import { setPlatformFilesForTests } from '../platform/files';
import { createFakeAudioPlayers, type FakeAudioPlayers } from '../platform/memoryAudioPlayer';
import { createMemoryFileSystem, type MemoryFileSystem } from '../platform/memoryFiles';
import { cacheFileName } from '../services/audioCacheService';
import { AudioPlayerUtils } from './audioPlayerUtils';

const CHECK = '/vexno/study/check-word-pronunciation';
const TTS = '/vexno/study/tts';
const cachePath = (text: string) => `/data/audio_cache/cally/${cacheFileName(text)}`;

let fs: MemoryFileSystem;
let players: FakeAudioPlayers;

function answer(path: string, body: Record<string, unknown> | (() => Response)) {
  server.use(http.post(serviceUrl(path), () => (typeof body === 'function' ? body() : HttpResponse.json(body))));
}

function serveAudio(path: string) {
  server.use(http.get(serviceUrl(path), () => new HttpResponse('mp3-bytes', { headers: { 'Content-Type': 'audio/mpeg' } })));
  return serviceUrl(path);
}

/** Plays and records the notices in order. */
async function play(text: string) {
  const events: string[] = [];
  const attempt = AudioPlayerUtils.instance.playWordAudio(text, (playing, t) => events.push(`state:${playing}:${t}`), {
    onLoadingChanged: (loading) => events.push(`loading:${loading}`),
  });
  return { attempt, events };
}

beforeEach(() => {
  ApiClient.instance.init();
  fs = createMemoryFileSystem();
  setPlatformFilesForTests(fs);
  players = createFakeAudioPlayers();
  setAudioPlayerFactoryForTests(players.factory);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

describe('AudioPlayerUtils.playWordAudio', () => {
  it('plays at the speed asked for, and a later play without one at the recording\'s own', async () => {
    fs.seed(cachePath('apple'), 'mp3');
    const utils = AudioPlayerUtils.instance;
    await utils.playWordAudio('apple', undefined, { rate: 0.75 });
    expect(players.players.at(-1)?.rate).toBe(0.75);
    await utils.playWordAudio('apple');
    expect(players.players.at(-1)?.rate).toBe(1);
  });

  it('plays a cached text from its file without any network traffic', async () => {
    fs.seed(cachePath('apple'), 'mp3');
    const seen = recordRequests();
    const { attempt, events } = await play('apple');
    await attempt;
    expect(events).toEqual(['loading:true', 'state:true:apple', 'loading:false']);
    expect(players.played()).toEqual([`file:${cachePath('apple')}`]);
    expect(seen).toHaveLength(0);
  });

  it('plays the service recording and caches it, without asking for synthesis', async () => {
    const url = serveAudio('/recordings/read.mp3');
    answer(CHECK, { status: 'success', pronunciation_url: url });
    const seen = recordRequests();
    const { attempt, events } = await play('read');
    await attempt;
    expect(events).toEqual(['loading:true', 'state:true:read', 'loading:false']);
    expect(players.played()).toEqual([`url:${url}`]);
    expect(fs.snapshot()[cachePath('read')]).toBe('mp3-bytes');
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual([CHECK, '/recordings/read.mp3']);
    expect(seen[0].headers.get('authorization')).toBeNull();
    expect(await seen[0].body).toEqual({ word: 'read' });
  });

  it('synthesises a text nobody knows, caches it, and plays it from the cache next time', async () => {
    const url = serveAudio('/tts/story.mp3');
    answer(CHECK, { status: 'success' });
    answer(TTS, { status: 'success', voice: url });
    const seen = recordRequests();
    await (await play('story 2')).attempt;
    expect(await seen.find((r) => r.url.endsWith(TTS))?.body).toEqual({ text: 'story ', dictId: 'word', voice: 'cally' });
    expect(players.played()).toEqual([`url:${url}`]);

    const again = recordRequests();
    const { attempt, events } = await play('story 2');
    await attempt;
    expect(events).toEqual(['loading:true', 'state:true:story 2', 'loading:false']);
    expect(players.played().at(-1)).toBe(`file:${cachePath('story 2')}`);
    expect(again).toHaveLength(0);
  });

  it('asks for the British voice for the UK accent, skips the accent-less recording, and caches the two accents apart', async () => {
    const usUrl = serveAudio('/recordings/tomato.mp3');
    const ukUrl = serveAudio('/tts/tomato-uk.mp3');
    answer(CHECK, { status: 'success', pronunciation_url: usUrl });
    answer(TTS, { status: 'success', voice: ukUrl });
    const seen = recordRequests();
    await AudioPlayerUtils.instance.playWordAudio('tomato', undefined, { accent: 'uk' });
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual([TTS, '/tts/tomato-uk.mp3']);
    expect(await seen[0].body).toEqual({ text: 'tomato', dictId: 'word', voice: 'uk' });
    expect(fs.snapshot()[cachePath('tomato#uk')]).toBe('mp3-bytes');

    // The US accent is not answered by the UK file in the cache: it plays the recording.
    await AudioPlayerUtils.instance.playWordAudio('tomato', undefined, { accent: 'us' });
    expect(players.played()).toEqual([`url:${ukUrl}`, `url:${usUrl}`]);
    await AudioPlayerUtils.instance.playWordAudio('tomato', undefined, { accent: 'uk' });
    expect(players.played().at(-1)).toBe(`file:${cachePath('tomato#uk')}`);
  });

  it.each<[string, () => Response]>([
    ['fails', () => new HttpResponse(null, { status: 500 })],
    ['answers text', () => new HttpResponse('oops', { headers: { 'Content-Type': 'text/plain' } })],
  ])('goes on to synthesis when the check %s', async (_label, respond) => {
    const url = serveAudio('/tts/pen.mp3');
    answer(CHECK, respond);
    answer(TTS, { status: 'success', voice: url });
    await (await play('pen')).attempt;
    expect(players.played()).toEqual([`url:${url}`]);
    expect(console.warn).toHaveBeenCalledWith('⚠️ 服务器缓存检查失败: ', expect.anything());
  });

  it('ends quietly when synthesis gives no voice: no play notice, no error', async () => {
    answer(CHECK, { status: 'success' });
    answer(TTS, { status: 'success' });
    const { attempt, events } = await play('zzz');
    await expect(attempt).resolves.toBeUndefined();
    expect(events).toEqual(['loading:true', 'loading:false']);
    expect(players.played()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('❌ TTS音频播放失败: ', expect.objectContaining({ message: '音频播放失败: Exception: 音频URL为空' }));
  });

  it.each([
    ['Failed to set source (4): no supported source', '音频源设置失败，请检查网络连接'],
    ['MEDIA_ERROR_UNKNOWN (decode): bad', '音频格式不支持或网络连接问题'],
    ['timeout: 音频在 15 秒内没有开始播放', '网络请求超时，请检查网络连接'],
    ['something else', '音频播放失败'],
  ])('reports a failed address play "%s" as "%s…"', async (original, message) => {
    const url = serviceUrl('/tts/bad.mp3');
    answer(CHECK, { status: 'success' });
    answer(TTS, { status: 'success', voice: url });
    players.outcome = () => new Error(original);
    const { attempt, events } = await play('bad');
    await attempt;
    expect(events).toEqual(['loading:true', 'loading:false']);
    expect(console.error).toHaveBeenCalledWith('❌ TTS音频播放失败: ', expect.objectContaining({ message: `${message}: Exception: ${original}` }));
  });

  it('treats audio that has already ended when the state is read as a failure', async () => {
    answer(CHECK, { status: 'success' });
    answer(TTS, { status: 'success', voice: serviceUrl('/tts/short.mp3') });
    players.outcome = () => 'completed';
    const { attempt, events } = await play('a');
    await attempt;
    expect(events).toEqual(['loading:true', 'loading:false']);
    expect(console.error).toHaveBeenCalledWith('❌ TTS音频播放失败: ', expect.objectContaining({ message: '音频播放失败: Exception: 播放器状态异常: completed' }));
  });

  it('raises for an empty cached file, after the loading notice has ended', async () => {
    fs.seed(cachePath('ruler'), '');
    const { attempt, events } = await play('ruler');
    await expect(attempt).rejects.toThrow(`本地音频文件为空: ${cachePath('ruler')}`);
    expect(events).toEqual(['loading:true', 'loading:false']);
  });

  it('raises when the cache cannot be looked up, without asking the service', async () => {
    fs.fail(new Error('disk gone'));
    const seen = recordRequests();
    await expect((await play('hot')).attempt).rejects.toThrow('disk gone');
    expect(seen).toHaveLength(0);
  });
});

describe('AudioPlayerUtils player lifecycle', () => {
  it('plays on a new platform player after a dispose, and completion callbacks follow it', async () => {
    fs.seed(cachePath('go'), 'mp3');
    const utils = AudioPlayerUtils.instance;
    const completed = vi.fn();
    utils.onPlayerComplete(completed);
    utils.dispose();
    expect(players.players[0].state).toBe('disposed');
    await utils.stopAudio();

    await (await play('go')).attempt;
    expect(players.players).toHaveLength(2);
    expect(players.players[1].played).toEqual([`file:${cachePath('go')}`]);

    players.players[1].complete();
    await vi.waitFor(() => expect(completed).toHaveBeenCalledTimes(1));
    expect(players.players[1].contexts.map((c) => c.android.audioFocus)).toEqual(['gain', 'none']);
  });

  it('stops calling a callback once it is unsubscribed, on this player and on a recreated one', async () => {
    fs.seed(cachePath('go'), 'mp3');
    const utils = AudioPlayerUtils.instance;
    const closed = vi.fn();
    const open = vi.fn();
    const unsubscribe = utils.onPlayerComplete(closed);
    utils.onPlayerComplete(open);
    // The same function registered twice is two subscriptions; ending one leaves the other.
    const twice = vi.fn();
    const first = utils.onPlayerComplete(twice);
    utils.onPlayerComplete(twice);
    players.players[0].complete();
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect([closed.mock.calls.length, twice.mock.calls.length]).toEqual([1, 2]);

    unsubscribe();
    first();
    players.players[0].complete();
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    utils.dispose();
    await (await play('go')).attempt;
    players.players[1].complete();
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(3));
    expect([closed.mock.calls.length, twice.mock.calls.length]).toEqual([1, 4]);
  });

  it('keeps playing when the audio focus cannot be had', async () => {
    fs.seed(cachePath('plane'), 'mp3');
    players.contextError = new Error('no focus');
    const { attempt, events } = await play('plane');
    await attempt;
    expect(events).toContain('state:true:plane');
    expect(console.warn).toHaveBeenCalledWith('⚠️ 无法获取音频焦点，播放可能受限');
  });

  it('logs a completion callback that throws and still calls the others', async () => {
    const utils = AudioPlayerUtils.instance;
    const second = vi.fn();
    utils.onPlayerComplete(() => {
      throw new Error('boom');
    });
    utils.onPlayerComplete(second);
    players.players[0].complete();
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(console.warn).toHaveBeenCalledWith('⚠️ 播放完成回调执行失败: ', expect.any(Error));
  });
});
