/*
 * Drives LineRepeat with a fake player on a fake clock and compares the log of what played when;
 * two tables then check how stored settings and book names are read. Playing a line announces it
 * with begin, logs it and sets a timer that reports its end. LineRepeat answers that report by
 * calling play, next or finish, so a single call to play sets off a whole run.
 */
import { bookSpeakingRate, LineRepeat, readStudySettings, type StudySettings } from './lineRepeat';

const LINE_MS = 1000;

/**
 * A fake player behind a play-all of `lineCount` lines: each line sounds for one second, and each
 * play is logged with the fake clock's time.
 */
function run(settings: Omit<StudySettings, 'voice'>, lineCount = 2) {
  const log: string[] = [];
  let position = 0;
  const start = Date.now();
  const at = () => Date.now() - start;
  // Refers to repeat before its declaration below, which works because the body runs only after
  // run has assigned it. begin comes first so that ended knows which line it is finishing.
  const play = (line: number, inSequence: boolean) => {
    repeat.begin(line, inSequence);
    log.push(`${at()} line ${line}`);
    setTimeout(() => repeat.ended(), LINE_MS);
  };
  const repeat: LineRepeat = new LineRepeat({
    play,
    next: () => {
      position += 1;
      if (position < lineCount) play(position, true);
      else log.push(`${at()} end`);
    },
    hasNext: (line) => line + 1 < lineCount,
    finish: () => log.push(`${at()} end`),
  });
  // The voice only completes the type; LineRepeat reads just the repeat count and the pause.
  repeat.settings = { ...settings, voice: 'ljspeech' };
  return { log, repeat, play };
}

// The fake clock must be in place before run reads Date.now(), or the logged times would not start
// at 0.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LineRepeat', () => {
  it('with repeat 3 and a pause of 2 s plays each line three times, 2 s apart', async () => {
    const { log, play } = run({ rate: 1, repeat: 3, pauseSeconds: 2, translation: 'en' });
    play(0, true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(['0 line 0', '3000 line 0', '6000 line 0', '9000 line 1', '12000 line 1', '15000 line 1', '16000 end']);
  });

  it('stops after the line when asked, and the next run is back to normal', async () => {
    const { log, play, repeat } = run({ rate: 1, repeat: 3, pauseSeconds: 2, translation: 'en' });
    play(0, true);
    // 3500 falls inside the second play, which runs from 3000 to 4000, so the request takes effect
    // at 4000 and the third play is dropped.
    await vi.advanceTimersByTimeAsync(3500);
    repeat.stopAfterLine(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(['0 line 0', '3000 line 0', '4000 end']);
    expect(repeat.stoppingAfterLine).toBe(false);
    play(1, false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log.slice(3)).toEqual(['63500 line 1', '66500 line 1', '69500 line 1', '70500 end']);
  });

  it('with no pause and once per line goes straight on, and a tapped line ends after itself', async () => {
    const { log, play } = run({ rate: 1, repeat: 1, pauseSeconds: 0, translation: 'en' }, 3);
    play(0, true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual(['0 line 0', '1000 line 1', '2000 line 2', '3000 end']);
    play(1, false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log.slice(4)).toEqual(['60000 line 1', '61000 end']);
  });

  it('repeats until stopped, and a reset during the pause plays nothing more', async () => {
    const { log, play, repeat } = run({ rate: 1, repeat: 0, pauseSeconds: 1, translation: 'en' });
    play(1, false);
    await vi.advanceTimersByTimeAsync(9500);
    expect(log).toEqual(['0 line 1', '2000 line 1', '4000 line 1', '6000 line 1', '8000 line 1']);
    // At 9500 the fifth play has ended and its pause would run out at 10000; the reset clears that
    // timer, so the log stays at five entries.
    repeat.reset();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toHaveLength(5);
  });
});

describe('readStudySettings', () => {
  // Each field is judged alone: the string '2' is no match for the number 2, yet the repeat count
  // beside it is kept. Null reads like an empty object and gives all defaults.
  it.each([
    [{ rate: 0.75, repeat: 0, pauseSeconds: 3, translation: 'both' }, { rate: 0.75, repeat: 0, pauseSeconds: 3, translation: 'both', voice: 'ljspeech' }],
    [{ rate: 3, repeat: 4, pauseSeconds: -1, translation: 'fr' }, { rate: 1, repeat: 1, pauseSeconds: 0, translation: 'en', voice: 'ljspeech' }],
    [{ rate: '2', repeat: 2, translation: 'zh' }, { rate: 1, repeat: 2, pauseSeconds: 0, translation: 'zh', voice: 'ljspeech' }],
    [null, { rate: 1, repeat: 1, pauseSeconds: 0, translation: 'en', voice: 'ljspeech' }],
    [{ rate: 1.5, voice: 'cori' }, { rate: 1.5, repeat: 1, pauseSeconds: 0, translation: 'en', voice: 'cori' }],
    [{ voice: 'cally' }, { rate: 1, repeat: 1, pauseSeconds: 0, translation: 'en', voice: 'ljspeech' }],
  ])('reads %j as %j', (stored, expected) => {
    expect(readStudySettings(stored)).toEqual(expected);
  });
});

describe('bookSpeakingRate', () => {
  // Only the text before the first "/" or "·" is searched for a stage; a name without a listed
  // stage gives 1.
  it.each([
    ['Lumora 小学英语 · 三年级上册 · Unit 1', 0.85],
    ['Lumora 小学英语/三年级上册/Unit 1：/Hello', 0.85],
    ['Lumora 初中英语 · 七年级上册 · Unit 1：Hello, friends!', 0.95],
    ['Lumora 高中英语 · 必修一 · Unit 1', 1],
    ['选择教材', 1],
    ['', 1],
  ])('reads %j at %d× before the learner’s own speed', (book, rate) => {
    expect(bookSpeakingRate(book)).toBe(rate);
  });
});
