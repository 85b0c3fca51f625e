/*
 * Checks the state changes, error texts and speed handling of the HTML audio player without real
 * media. Each test replaces the media element's `play` with a promise that resolves, rejects or
 * never settles, then drives the player through its public methods. The end of playback is
 * simulated by dispatching "ended" on the element that was played.
 */
import { createHtmlAudioPlayer, START_TIMEOUT_MS } from './audioPlayer';

/** jsdom does not play media: each test decides what play() does. */
function stubPlay(play: () => Promise<void>) {
  // The spies sit on the prototype because the player creates its element internally; the spy's
  // recorded `this` is the way to reach it, so the returned getter is useful only after a play.
  const spy = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  /** The element of the last play. */
  return () => spy.mock.contexts.at(-1) as HTMLMediaElement;
}

// Only the timeout test fakes the clock, and this restores it even when that test fails.
afterEach(() => vi.useRealTimers());

describe('the HTML audio player', () => {
  it('is playing once play() has started, completes on "ended", and stops', async () => {
    const element = stubPlay(() => Promise.resolve());
    // The resolver marks the path with "blob:", so the `src` check proves that `playFile` went
    // through it.
    const player = createHtmlAudioPlayer(async (path) => `blob:${path}`);
    const completed = vi.fn();
    player.onComplete(completed);
    await player.playFile('/documents/a.mp3');
    expect(element().src).toBe('blob:/documents/a.mp3');
    expect(player.state).toBe('playing');
    element().dispatchEvent(new Event('ended'));
    expect(player.state).toBe('completed');
    expect(completed).toHaveBeenCalledTimes(1);
    await player.stop();
    expect(player.state).toBe('stopped');
  });

  it('reports an unplayable source as "Failed to set source"', async () => {
    // The error's name alone selects the "Failed to set source" text here; the element has no
    // error code, hence "no code".
    stubPlay(() => Promise.reject(new DOMException('The element has no supported sources.', 'NotSupportedError')));
    const player = createHtmlAudioPlayer();
    await expect(player.playUrl('http://127.0.0.1/missing.mp3')).rejects.toThrow(/^Failed to set source \(no code\): The element has no supported sources\.$/);
    expect(player.state).toBe('stopped');
  });

  it('gives up on a source that never starts, so no caller waits for ever', async () => {
    // Has to come before `playUrl`, which sets its timeout as it starts.
    vi.useFakeTimers();
    stubPlay(() => new Promise<void>(() => {}));
    const player = createHtmlAudioPlayer();
    const attempt = player.playUrl('http://127.0.0.1/stalled.mp3');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const failed = expect(attempt).rejects.toThrow(/^timeout: /);
    await vi.advanceTimersByTimeAsync(START_TIMEOUT_MS);
    await failed;
    expect(player.state).toBe('stopped');
  });

  it('refuses to play once released and tells no one of a later end', async () => {
    const element = stubPlay(() => Promise.resolve());
    const player = createHtmlAudioPlayer();
    const completed = vi.fn();
    player.onComplete(completed);
    await player.playUrl('http://127.0.0.1/a.mp3');
    await player.release();
    expect(player.state).toBe('disposed');
    // Release has emptied the listeners, and the "ended" handler also returns early once disposed.
    element().dispatchEvent(new Event('ended'));
    expect(completed).not.toHaveBeenCalled();
    await expect(player.playUrl('http://127.0.0.1/a.mp3')).rejects.toThrow('播放器已释放');
  });

  it('keeps the speed across a new source and keeps the pitch', async () => {
    const element = stubPlay(() => Promise.resolve());
    const player = createHtmlAudioPlayer();
    // Set before any source exists, so the test covers the rate being carried into a later play.
    await player.setPlaybackRate(1.5);
    await player.playUrl('http://127.0.0.1/a.mp3');
    expect(element().playbackRate).toBe(1.5);
    expect(element().defaultPlaybackRate).toBe(1.5);
    expect(element().preservesPitch).toBe(true);
  });
});
