/*
 * Drives AudioPlayerUtils against an in-memory file system, fake platform players and a mocked
 * HTTP service, so a play can be followed from lookup to sound without a device. Tests seed the
 * cache or set service answers, start a play or prefetch, then compare the notices, the requests
 * seen, the files written and what the fake player was given. In the player's record, `file:`
 * marks a play from the device cache and `url:` one from an address, here usually an object URL
 * made from downloaded bytes. The setup hook rebuilds the fakes and resets the singleton before
 * each test, because the class keeps clips in memory between plays.
 */
import { http, HttpResponse } from 'msw';
import { recordRequests, server, serviceUrl } from '../../test/msw';
import { ApiClient } from '../network/apiClient';
import { setAudioPlayerFactoryForTests } from '../platform/audioPlayer';
import { setPlatformFilesForTests } from '../platform/files';
import { createFakeAudioPlayers, type FakeAudioPlayers } from '../platform/memoryAudioPlayer';
import { createMemoryFileSystem, type MemoryFileSystem } from '../platform/memoryFiles';
import { cacheFileName } from '../services/audioCacheService';
import { StorageService } from '../services/storageService';
import { audioCacheKey, AudioPlayerUtils } from './audioPlayerUtils';

const CHECK = '/vexno/study/check-word-pronunciation';
const TTS = '/vexno/study/tts';
/**
 * Uses the same `cacheFileName` as the cache service, so a seeded file is found by the code under
 * test. The `cally` folder also holds clips in other voices; those differ by the key passed in as
 * `text`, as built by `audioCacheKey`.
 */
const cachePath = (text: string) => `/data/audio_cache/cally/${cacheFileName(text)}`;

let fs: MemoryFileSystem;
let players: FakeAudioPlayers;
/** Object URLs made by the player, in order, with the bytes each holds; and those revoked. */
let objects: { made: Map<string, Blob>; revoked: string[] };

/** The text held by an object URL the player made. */
const bytesAt = (url: string) => objects.made.get(url)!.text();

/**
 * A plain object is sent as JSON with status 200; a function builds the whole response and runs
 * once per request, which gives each request an unread body. Handlers added later are matched
 * first, so a second call for the same path overrides the first.
 */
function answer(path: string, body: Record<string, unknown> | (() => Response)) {
  server.use(http.post(serviceUrl(path), () => (typeof body === 'function' ? body() : HttpResponse.json(body))));
}

/**
 * Every path serves the same bytes, so a test tells two clips apart by their request paths or
 * object URLs, not by their content.
 */
function serveAudio(path: string) {
  server.use(http.get(serviceUrl(path), () => new HttpResponse('mp3-bytes', { headers: { 'Content-Type': 'audio/mpeg' } })));
  return serviceUrl(path);
}

/** Plays and records the notices in order. */
async function play(text: string) {
  // The promise is handed back inside an object on purpose: returned directly from an async
  // function it would be awaited here, and a test could not look at the events or expect a
  // rejection separately. Hence the double await in `await (await play(text)).attempt`.
  const events: string[] = [];
  const attempt = AudioPlayerUtils.instance.playWordAudio(text, (playing, t) => events.push(`state:${playing}:${t}`), {
    onLoadingChanged: (loading) => events.push(`loading:${loading}`),
  });
  return { attempt, events };
}

// The order matters at the end: the fake files and the player factory are in place before the
// singleton is reset, so the instance the test reads next builds its player from the fake factory.
// Resetting also drops clips held in memory by the previous test.
beforeEach(() => {
  ApiClient.instance.init();
  fs = createMemoryFileSystem();
  setPlatformFilesForTests(fs);
  players = createFakeAudioPlayers();
  setAudioPlayerFactoryForTests(players.factory);
  AudioPlayerUtils.resetForTests();
  objects = { made: new Map(), revoked: [] };
  // Object URLs are numbered by creation: the map is empty at first, so the first blob becomes
  // `object:1` and the second `object:2`. Entries stay in the map after a revoke, so a number is
  // not reused and the bytes remain readable for assertions.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `object:${objects.made.size + 1}`;
    objects.made.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void objects.revoked.push(url));
  // Failures are logged on purpose in many cases below; the spies keep the output quiet and let
  // tests assert on the exact message.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

describe('AudioPlayerUtils.playWordAudio', () => {
  // The player is reused between plays, so a speed left over from the first play would leak into
  // the second unless it is set back to 1.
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
    // The loading notice ends after the play notice, so a listener sees no gap between loading and
    // playing.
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
    // The recording's bytes are played from memory, and downloaded into the device cache.
    expect(players.played()).toEqual(['url:object:1']);
    expect(await bytesAt('object:1')).toBe('mp3-bytes');
    expect(fs.snapshot()[cachePath('read')]).toBe('mp3-bytes');
    // The audio path appears twice because the bytes are read once for memory and once more by the
    // download into the device cache.
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual([CHECK, '/recordings/read.mp3', '/recordings/read.mp3']);
    // The word check goes out without an authorization header.
    expect(seen[0].headers.get('authorization')).toBeNull();
    expect(await seen[0].body).toEqual({ word: 'read' });
  });

  it('synthesises a text nobody knows, caches it, and plays it from the cache next time', async () => {
    const url = serveAudio('/tts/story.mp3');
    answer(CHECK, { status: 'success' });
    answer(TTS, { status: 'success', voice: url });
    const seen = recordRequests();
    await (await play('story 2')).attempt;
    // The digit is spelled out before synthesis, so `story 2` is sent as `story two`. The notices
    // further down still carry the text as the caller wrote it, which lets a screen match them to
    // its own line.
    expect(await seen.find((r) => r.url.endsWith(TTS))?.body).toEqual({ text: 'story two', dictId: 'word', voice: 'cally' });
    expect(players.played()).toEqual(['url:object:1']);
    expect(await bytesAt('object:1')).toBe('mp3-bytes');

    // Again in this session: from memory, with no file or network read.
    const again = recordRequests();
    const { attempt, events } = await play('story 2');
    await attempt;
    expect(events).toEqual(['loading:true', 'state:true:story 2', 'loading:false']);
    expect(players.played().at(-1)).toBe('url:object:1');
    expect(again).toHaveLength(0);

    // After a restart (nothing in memory): from the device cache.
    AudioPlayerUtils.resetForTests();
    await (await play('story 2')).attempt;
    // The file is named after the spoken form, so looking under `story 2` would miss it.
    expect(players.played().at(-1)).toBe(`file:${cachePath('story two')}`);
    // This recorder was started before the second play and covers the replay after the reset as
    // well.
    expect(again).toHaveLength(0);
  });

  it('speaks the numbers of a line, never the audio kept from when they were left out', async () => {
    // Kept by an earlier version under the line as written, spoken without its number.
    fs.seed(cachePath('Unit 2 My Family'), 'mp3 of "Unit My Family"');
    // The seeded file is a trap: a lookup by the text as written would find it and play `file:`
    // instead of asking for synthesis.
    const url = serveAudio('/tts/unit.mp3');
    answer(CHECK, { status: 'success' });
    answer(TTS, { status: 'success', voice: url });
    const seen = recordRequests();
    const { attempt, events } = await play('Unit 2 My Family');
    await attempt;
    // A phrase has no stored recording: only synthesis is asked.
    expect(seen.some((r) => r.url.endsWith(CHECK))).toBe(false);
    expect(await seen.find((r) => r.url.endsWith(TTS))?.body).toEqual({ text: 'Unit two My Family', dictId: 'word', voice: 'cally' });
    expect(players.played()).toEqual(['url:object:1']);
    expect(events).toEqual(['loading:true', 'state:true:Unit 2 My Family', 'loading:false']);
    expect(fs.snapshot()[cachePath('Unit two My Family')]).toBe('mp3-bytes');
  });

  it('speaks in another voice when asked: no recording, its own cache entry beside the default one', async () => {
    fs.seed(cachePath('water'), 'default-voice');
    const url = serveAudio('/tts/water-uk.mp3');
    answer(TTS, { status: 'success', voice: url });
    const seen = recordRequests();
    // No answer is set for the check path in this test; naming this voice must lead straight to
    // synthesis.
    await AudioPlayerUtils.instance.playWordAudio('water', undefined, { voice: 'cori' });
    // The clip is fetched into memory and into the device cache; no recording is asked for.
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual([TTS, '/tts/water-uk.mp3', '/tts/water-uk.mp3']);
    expect(await seen[0].body).toEqual({ text: 'water', dictId: 'word', voice: 'cori' });
    expect(players.played()).toEqual(['url:object:1']);
    expect(await bytesAt('object:1')).toBe('mp3-bytes');
    // Both voices share one folder, so the voice has to be part of the key. Without it this clip
    // would overwrite the file seeded for `water`.
    expect(fs.snapshot()[cachePath(audioCacheKey('water', 'cori'))]).toBe('mp3-bytes');
    // The default voice plays its own file, not the UK clip held in memory; the UK one plays from memory.
    await AudioPlayerUtils.instance.playWordAudio('water', undefined, { voice: 'ljspeech' });
    await AudioPlayerUtils.instance.playWordAudio('water', undefined, { voice: 'cori' });
    expect(players.played().slice(1)).toEqual([`file:${cachePath('water')}`, 'url:object:1']);
    // For this voice the key is the bare text, which is why the file seeded under `water` answered
    // the play above.
    expect(audioCacheKey('water', 'ljspeech')).toBe('water');
  });

  it('speaks a word in the voice chosen in the study settings when the caller names none', async () => {
    // Saved settings outlive a single play and the hook above does not reset them, so the
    // `finally` block saves an empty set again even when an assertion fails. Otherwise later tests
    // that name no voice could ask for `john`.
    await StorageService.instance.saveStudySettings({ rate: 1, repeat: 1, pauseSeconds: 0, voice: 'john' });
    const url = serveAudio('/tts/river-john.mp3');
    answer(TTS, { status: 'success', voice: url });
    const seen = recordRequests();
    try {
      await AudioPlayerUtils.instance.playWordAudio('river');
      expect(await seen.find((r) => r.url.endsWith(TTS))?.body).toEqual({ text: 'river', dictId: 'word', voice: 'john' });
      expect(fs.snapshot()[cachePath(audioCacheKey('river', 'john'))]).toBe('mp3-bytes');
    } finally {
      await StorageService.instance.saveStudySettings({});
    }
  });

  it('asks for the British voice, skips the service’s recording (it has one accent), and keeps the two voices apart', async () => {
    const usUrl = serveAudio('/recordings/tomato.mp3');
    const ukUrl = serveAudio('/tts/tomato-uk.mp3');
    // The check is given a recording even though the first play must not ask for it; a wrong
    // request would then show up in the path list rather than as a failed lookup.
    answer(CHECK, { status: 'success', pronunciation_url: usUrl });
    answer(TTS, { status: 'success', voice: ukUrl });
    const seen = recordRequests();
    await AudioPlayerUtils.instance.playWordAudio('tomato', undefined, { voice: 'cori' });
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual([TTS, '/tts/tomato-uk.mp3', '/tts/tomato-uk.mp3']);
    expect(await seen[0].body).toEqual({ text: 'tomato', dictId: 'word', voice: 'cori' });
    expect(fs.snapshot()[cachePath(audioCacheKey('tomato', 'cori'))]).toBe('mp3-bytes');

    // The US voice is not answered by the UK clip: it plays the recording.
    await AudioPlayerUtils.instance.playWordAudio('tomato', undefined, { voice: 'ljspeech' });
    expect(seen.some((r) => r.url.endsWith(CHECK))).toBe(true);
    // The player's record carries a prefix that the map of made URLs does not, so an entry such as
    // `url:object:2` is looked up as `object:2`.
    expect(await bytesAt(players.played()[1].replace(/^url:/, ''))).toBe('mp3-bytes');
    expect(players.played()).toHaveLength(2);
    // Both clips hold identical bytes, so the differing addresses are what proves that the second
    // play did not reuse the first voice's clip.
    expect(players.played()[1]).not.toBe(players.played()[0]);
    // The UK voice again: from memory, with no request.
    const again = recordRequests();
    await AudioPlayerUtils.instance.playWordAudio('tomato', undefined, { voice: 'cori' });
    expect(players.played().at(-1)).toBe(players.played()[0]);
    expect(again).toHaveLength(0);
  });

  it.each<[string, () => Response]>([
    ['fails', () => new HttpResponse(null, { status: 500 })],
    ['answers text', () => new HttpResponse('oops', { headers: { 'Content-Type': 'text/plain' } })],
  ])('goes on to synthesis when the check %s', async (_label, respond) => {
    // The check can go wrong by status or by content: a 500, or a 200 whose body is text instead
    // of JSON. Either way the word is treated as having no recording, a warning is logged and
    // synthesis supplies the sound.
    const url = serveAudio('/tts/pen.mp3');
    answer(CHECK, respond);
    answer(TTS, { status: 'success', voice: url });
    await (await play('pen')).attempt;
    expect(players.played()).toEqual(['url:object:1']);
    expect(await bytesAt('object:1')).toBe('mp3-bytes');
    expect(console.warn).toHaveBeenCalledWith('⚠️ 服务器缓存检查失败: ', expect.anything());
  });

  it('ends quietly when synthesis gives no voice: no play notice, no error', async () => {
    answer(CHECK, { status: 'success' });
    answer(TTS, { status: 'success' });
    const { attempt, events } = await play('zzz');
    // A synthesis failure is logged and swallowed, so the caller's promise resolves; the missing
    // `state:true` notice is its only sign that nothing played. Problems with the local cache
    // behave differently and reject, as two tests below show.
    await expect(attempt).resolves.toBeUndefined();
    expect(events).toEqual(['loading:true', 'loading:false']);
    expect(players.played()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('❌ TTS音频播放失败: ', expect.objectContaining({ message: '音频播放失败: 音频URL为空' }));
  });

  it.each([
    ['Failed to set source (4): no supported source', '音频源设置失败，请检查网络连接'],
    ['MEDIA_ERROR_UNKNOWN (decode): bad', '音频格式不支持或网络连接问题'],
    ['timeout: 音频在 15 秒内没有开始播放', '网络请求超时，请检查网络连接'],
    ['something else', '音频播放失败'],
  ])('reports a failed address play "%s" as "%s…"', async (original, message) => {
    // The player's error text selects the message, and the original text is appended after a
    // colon. For example, `something else` matches none of the specific cases and is logged as
    // `音频播放失败: something else`.
    const url = serviceUrl('/tts/bad.mp3');
    answer(CHECK, { status: 'success' });
    answer(TTS, { status: 'success', voice: url });
    players.outcome = () => new Error(original);
    const { attempt, events } = await play('bad');
    await attempt;
    expect(events).toEqual(['loading:true', 'loading:false']);
    expect(console.error).toHaveBeenCalledWith('❌ TTS音频播放失败: ', expect.objectContaining({ message: `${message}: ${original}` }));
  });

  it('treats audio that has already ended when the state is read as a failure', async () => {
    answer(CHECK, { status: 'success' });
    answer(TTS, { status: 'success', voice: serviceUrl('/tts/short.mp3') });
    // The fake reports `completed` at the point where a running player is expected. The play then
    // counts as failed, so no play notice is sent, and the state that was read ends the logged
    // message.
    players.outcome = () => 'completed';
    const { attempt, events } = await play('a');
    await attempt;
    expect(events).toEqual(['loading:true', 'loading:false']);
    expect(console.error).toHaveBeenCalledWith('❌ TTS音频播放失败: ', expect.objectContaining({ message: '音频播放失败: 播放器状态异常: completed' }));
  });

  it('raises for an empty cached file, after the loading notice has ended', async () => {
    fs.seed(cachePath('ruler'), '');
    const { attempt, events } = await play('ruler');
    // The rejection reaches the caller here, and the missing sound is not fetched from the service
    // instead. The loading notice has to end all the same, or a spinner bound to it would keep
    // turning.
    await expect(attempt).rejects.toThrow(`本地音频文件为空: ${cachePath('ruler')}`);
    expect(events).toEqual(['loading:true', 'loading:false']);
  });

  it('raises when the cache cannot be looked up, without asking the service', async () => {
    // Makes the file system fail before the play starts. An unreadable cache is not treated as a
    // miss: the error goes to the caller and no request is made.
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
    // Registered before the dispose, so the callback can fire below only if the class keeps its
    // subscriptions itself and connects them to the replacement player.
    utils.onPlayerComplete(completed);
    utils.dispose();
    expect(players.players[0].state).toBe('disposed');
    // Stopping without a live player must be harmless; a throw here would fail the test.
    await utils.stopAudio();

    await (await play('go')).attempt;
    expect(players.players).toHaveLength(2);
    expect(players.players[1].played).toEqual([`file:${cachePath('go')}`]);

    players.players[1].complete();
    // Completion may reach the callbacks after `complete()` has returned, so the test waits for
    // the call instead of checking at once.
    await vi.waitFor(() => expect(completed).toHaveBeenCalledTimes(1));
    // Focus is taken for the play and given up when it completes, both on the new player.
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
    // The subscription is identified by the returned function, not by the callback. Removing by
    // callback could end both registrations of `twice`, or the wrong one.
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
    // Three completions happened. `closed` heard the first only. `twice` was called two times by
    // the first completion and once by each of the other two, after one registration was ended: 2
    // + 1 + 1 = 4.
    expect([closed.mock.calls.length, twice.mock.calls.length]).toEqual([1, 4]);
  });

  it('keeps playing when the audio focus cannot be had', async () => {
    fs.seed(cachePath('plane'), 'mp3');
    // Makes the request for audio focus fail. Focus is a courtesy between apps, so the refusal
    // costs a warning and not the play.
    players.contextError = new Error('no focus');
    const { attempt, events } = await play('plane');
    await attempt;
    expect(events).toContain('state:true:plane');
    expect(console.warn).toHaveBeenCalledWith('⚠️ 无法获取音频焦点，播放可能受限');
  });

  it('logs a completion callback that throws and still calls the others', async () => {
    const utils = AudioPlayerUtils.instance;
    const second = vi.fn();
    // The throwing callback is registered first; if its error escaped the loop, the second one
    // would not be reached.
    utils.onPlayerComplete(() => {
      throw new Error('boom');
    });
    utils.onPlayerComplete(second);
    players.players[0].complete();
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(console.warn).toHaveBeenCalledWith('⚠️ 播放完成回调执行失败: ', expect.any(Error));
  });
});

describe('AudioPlayerUtils speed', () => {
  // Sets up everything a synthesised line needs. The check is answered too, so a test expecting no
  // check relies on the recorded paths and not on a missing answer.
  function synthesise(text: string, path: string) {
    const url = serveAudio(path);
    answer(TTS, { status: 'success', voice: url });
    answer(CHECK, { status: 'success' });
    return { text, url };
  }

  // Whitespace between words marks a phrase, and a tab counts like a space, as in the third case,
  // which also has blanks at both ends.
  it.each(['good morning', 'Unit 2', ' a\tpen '])('asks for no stored recording of the phrase "%s"', async (text) => {
    synthesise(text, '/tts/phrase.mp3');
    const seen = recordRequests();
    await (await play(text)).attempt;
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual([TTS, '/tts/phrase.mp3', '/tts/phrase.mp3']);
    expect(players.played()).toEqual(['url:object:1']);
  });

  // A fixed wait anywhere in a play would never end here: the clock does not move.
  it('starts, plays again and completes with the clock standing still', async () => {
    fs.seed(cachePath('apple'), 'mp3');
    synthesise('a new line', '/tts/line.mp3');
    // Just these two timers are frozen; promises still settle, so lookups and downloads can go on
    // while a fixed delay would hang the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    try {
      const utils = AudioPlayerUtils.instance;
      const completed = vi.fn();
      utils.onPlayerComplete(completed);
      const started: string[] = [];
      await utils.playWordAudio('apple', (_p, t) => started.push(t));
      await utils.playWordAudio('a new line', (_p, t) => started.push(t));
      await utils.playWordAudio('a new line', (_p, t) => started.push(t));
      players.players[0].complete();
      expect(started).toEqual(['apple', 'a new line', 'a new line']);
      // Checked directly, because `vi.waitFor` moves fake timers forward while it polls and would
      // hide a delay. The callback must therefore have run by the time `complete()` returns.
      expect(completed).toHaveBeenCalledTimes(1);
      // One request for focus per play, three in all, then the release on completion.
      expect(players.players[0].contexts.map((c) => c.android.audioFocus)).toEqual(['gain', 'gain', 'gain', 'none']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts a text held in memory within the call, before its caller can run anything else', async () => {
    synthesise('heard before', '/tts/heard.mp3');
    const utils = AudioPlayerUtils.instance;
    // The content page names the voice; a caller that does not waits for the settings first.
    await utils.playWordAudio('heard before', undefined, { rate: 0.75, voice: 'ljspeech' });
    const player = players.players[0];
    // Deliberately not awaited: the two checks that follow run in the same turn, so they see just
    // what the call did synchronously. The speed differs from the first play's 0.75, so a stale
    // value would be noticed.
    const attempt = utils.playWordAudio('heard before', undefined, { rate: 1.25, voice: 'ljspeech' });
    // Nothing awaited yet: the source and its speed are set already.
    expect(player.played).toEqual(['url:object:1', 'url:object:1']);
    expect(player.rate).toBe(1.25);
    await attempt;
    expect(player.contexts.map((c) => c.android.audioFocus)).toEqual(['gain', 'gain']);
  });

  it('sets the platform player up once, and again only for a new one', async () => {
    fs.seed(cachePath('go'), 'mp3');
    const utils = AudioPlayerUtils.instance;
    // The first player exists as soon as the instance is read, without a play, so it can be spied
    // on here.
    const first = players.players[0];
    const volume = vi.spyOn(first, 'setVolume');
    const mode = vi.spyOn(first, 'setReleaseMode');
    for (let i = 0; i < 3; i++) await utils.playWordAudio('go');
    // Made with the instance, before the spies: no play set it up again.
    expect([volume.mock.calls.length, mode.mock.calls.length]).toEqual([0, 0]);
    utils.dispose();
    await utils.playWordAudio('go');
    expect(players.players).toHaveLength(2);
    expect(players.players[1].played).toEqual([`file:${cachePath('go')}`]);
  });

  it('looks the audio up while the audio focus is still being asked for', async () => {
    fs.seed(cachePath('slow'), 'mp3');
    const utils = AudioPlayerUtils.instance;
    const player = players.players[0];
    // Holds the resolver of the latest focus request. Until `grant()` is called that request stays
    // pending, which separates the steps that wait for focus from those that do not.
    let grant = () => {};
    vi.spyOn(player, 'setAudioContext').mockImplementation(() => new Promise<void>((resolve) => (grant = resolve)));
    const stat = vi.spyOn(fs, 'stat');
    const attempt = utils.playWordAudio('slow');
    await vi.waitFor(() => expect(stat).toHaveBeenCalledWith(cachePath('slow')));
    // The file has been looked up by now, but nothing may sound before the focus request is
    // settled.
    expect(player.played).toEqual([]);
    grant();
    await attempt;
    expect(player.played).toEqual([`file:${cachePath('slow')}`]);
  });

  it('fetches the next line ahead: its play asks nothing more, even when it starts before the fetch ends', async () => {
    const next = synthesise('the next line', '/tts/next.mp3');
    const utils = AudioPlayerUtils.instance;
    const seen = recordRequests();
    const ahead = utils.prefetch(next.text);
    // Asked again while under way: the same fetch.
    expect(utils.prefetch(next.text)).toBe(ahead);
    // The second call returns the very same promise, so callers asking for one line share a single
    // fetch.
    const events: string[] = [];
    const attempt = utils.playWordAudio(next.text, (_p, t) => events.push(t));
    await Promise.all([ahead, attempt]);
    expect(events).toEqual([next.text]);
    expect(players.played()).toEqual(['url:object:1']);
    // Three requests in total: one synthesis, one read into memory, one download for the device
    // cache. A play that did not join the running fetch would add its own. The wait is needed
    // because the last download may still be running when the play has started.
    await vi.waitFor(() => expect(seen.map((r) => new URL(r.url).pathname)).toEqual([TTS, '/tts/next.mp3', '/tts/next.mp3']));
    await vi.waitFor(() => expect(fs.snapshot()[cachePath(next.text)]).toBe('mp3-bytes'));

    // Fetched ahead once more: it is in memory already.
    await utils.prefetch(next.text);
    expect(seen).toHaveLength(3);
  });

  it('starts a line fetched ahead without waiting for its download into the device cache', async () => {
    answer(TTS, { status: 'success', voice: serviceUrl('/tts/slow.mp3') });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let gets = 0;
    // The counter lets the first read, the one into memory, answer at once. The second finds
    // `gets` at 2 and waits for `held`.
    server.use(
      http.get(serviceUrl('/tts/slow.mp3'), async () => {
        // The second read is the device cache's download: it hangs until the end of the test.
        if (++gets > 1) await held;
        return new HttpResponse('mp3-bytes', { headers: { 'Content-Type': 'audio/mpeg' } });
      }),
    );
    const utils = AudioPlayerUtils.instance;
    const ahead = utils.prefetch('slow line');
    const events: string[] = [];
    await utils.playWordAudio('slow line', (_p, t) => events.push(t));
    expect(events).toEqual(['slow line']);
    expect(players.played()).toEqual(['url:object:1']);
    // Shows that the play began while the download was still held: no file has been written yet.
    expect(fs.snapshot()[cachePath('slow line')]).toBeUndefined();
    // Must come before the waits below, since the file cannot appear while its download is held.
    release();
    await ahead;
    await vi.waitFor(() => expect(fs.snapshot()[cachePath('slow line')]).toBe('mp3-bytes'));
  });

  it('fetches ahead quietly when the service fails, and the play then asks again', async () => {
    answer(TTS, () => new HttpResponse(null, { status: 500 }));
    // A prefetch is only a head start, so its failure is not passed on to the caller.
    await expect(AudioPlayerUtils.instance.prefetch('a failing line')).resolves.toBeUndefined();
    const url = serveAudio('/tts/ok.mp3');
    // Takes precedence over the failing handler set above. The play has to send a new synthesis
    // request, which shows that the failed fetch was not kept as the line's result.
    answer(TTS, { status: 'success', voice: url });
    const seen = recordRequests();
    await (await play('a failing line')).attempt;
    expect(seen.map((r) => new URL(r.url).pathname)).toContain(TTS);
    expect(players.played()).toEqual(['url:object:1']);
  });
});
