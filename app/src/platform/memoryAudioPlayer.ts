import type { AudioContextSettings, AudioPlayerFactory, PlatformAudioPlayer, PlayerState } from './audioPlayer';

export interface FakeAudioPlayer extends PlatformAudioPlayer {
  /** Sources in the order they were played: "url:<address>" or "file:<path>". */
  readonly played: string[];
  readonly contexts: AudioContextSettings[];
  /** The speed set last; 1 until one is set. */
  readonly rate: number;
  /** Ends the playback as the platform would, telling every subscriber. */
  complete(): void;
}

/** What a play does: start ("playing"), finish at once ("completed"), or fail. */
export type PlayOutcome = PlayerState | Error;

export interface FakeAudioPlayers {
  readonly factory: AudioPlayerFactory;
  /** Every player made, oldest first. */
  readonly players: FakeAudioPlayer[];
  /** Decides each play by its source; by default every play starts. */
  outcome: (source: string) => PlayOutcome;
  /** When set, audio-context calls reject with it. */
  contextError: Error | null;
  /** Every source played by any player, in order. */
  played(): string[];
}

/** In-memory platform players for tests: nothing is heard, everything is recorded. */
export function createFakeAudioPlayers(): FakeAudioPlayers {
  const fakes: FakeAudioPlayers = {
    players: [],
    outcome: () => 'playing',
    contextError: null,
    played: () => fakes.players.flatMap((p) => p.played),
    factory: () => {
      let state: PlayerState = 'stopped';
      let rate = 1;
      const listeners = new Set<() => void>();
      const guard = () => {
        if (state === 'disposed') throw new Error('播放器已释放');
      };
      const play = async (source: string) => {
        guard();
        player.played.push(source);
        const outcome = fakes.outcome(source);
        if (outcome instanceof Error) {
          state = 'stopped';
          throw outcome;
        }
        state = outcome;
      };
      const player: FakeAudioPlayer = {
        played: [],
        contexts: [],
        get state() {
          return state;
        },
        get rate() {
          return rate;
        },
        async setPlaybackRate(value) {
          guard();
          rate = value;
        },
        setReleaseMode: async () => guard(),
        setPlayerMode: async () => guard(),
        setVolume: async () => guard(),
        async setAudioContext(settings) {
          guard();
          if (fakes.contextError) throw fakes.contextError;
          player.contexts.push(settings);
        },
        playUrl: (url) => play(`url:${url}`),
        playFile: (path) => play(`file:${path}`),
        async stop() {
          guard();
          state = 'stopped';
        },
        async release() {
          state = 'disposed';
          listeners.clear();
        },
        onComplete(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        complete() {
          if (state === 'disposed') return;
          state = 'completed';
          for (const l of [...listeners]) l();
        },
      };
      fakes.players.push(player);
      return player;
    },
  };
  return fakes;
}
