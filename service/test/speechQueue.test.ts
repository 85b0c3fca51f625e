/*
 * Checks how speech synthesis is shared between clients, first on `FairQueue` alone and then
 * through the HTTP routes of an app given a fake engine. The queue tests hold jobs open with
 * promises they resolve themselves, so the start order doesn't depend on timing. The route tests
 * use engines that wait a set time for each sentence, and most compare the recorded texts with the
 * answers. Every app is closed in a `finally` block, so a failed expectation doesn't leave it
 * running.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { FairQueue } from '../src/domain/speechQueue';
import { SPEECH_MSG } from '../src/domain/speech';
import { SpeechBusyError, type SpeechEngine } from '../src/providers/speech/types';
import { newSignedInUser } from './factory';
import { testSettings } from './helpers';

/** A job that finishes when the test says so. */
function gate() {
  // The Promise constructor runs its callback at once, so `open` is assigned before `gate`
  // returns; the `!` tells the type checker so.
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return { done, open };
}

describe('the fair speech queue', () => {
  /** Jobs that finish when the test opens them, recording the order they started in. */
  function gatedJobs() {
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    // The gate is made only when the queue calls the job. `finish` therefore works only on a job
    // that has started: for one still waiting the map has no entry and the call throws.
    const job = (name: string) => () => {
      started.push(name);
      const g = gate();
      gates.set(name, g);
      return g.done.then(() => name);
    };
    // `setImmediate` fires after pending promise callbacks, so when this returns the slot has been
    // freed and the next job has started.
    const finish = async (name: string) => {
      gates.get(name)!.open();
      // Let the queue's settle handlers run.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { started, job, finish };
  }

  it('serves clients in turn, so a backlog never delays another client', async () => {
    const queue = new FairQueue({ slots: 1, perClient: 2, waitingPerClient: 100 });
    const { started, job, finish } = gatedJobs();
    const all = [
      ...['a1', 'a2', 'a3', 'a4'].map((n) => queue.run('a', job(n))),
      ...['b1', 'b2'].map((n) => queue.run('b', job(n))),
      queue.run('c', job('c1')),
    ];
    // With one slot the jobs must be finished in the order they start. `a1` starts at once, then
    // the turn passes to b, c and back to a; after `b2` only client a has work left, so `a3` and
    // `a4` follow each other.
    for (const name of ['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']) await finish(name);
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
    // `Promise.all` keeps the order of the `run` calls, so this shows each caller got its own
    // job's result, whatever the order of finishing.
    expect(await Promise.all(all)).toEqual(['a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'c1']);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('runs at most two jobs of one client at once, whatever slots are free', async () => {
    const queue = new FairQueue({ slots: 4, perClient: 2, waitingPerClient: 100 });
    const { started, job, finish } = gatedJobs();
    const all = ['a1', 'a2', 'a3'].map((n) => queue.run('a', job(n)));
    // Checked without an await: `run` starts a job synchronously when a slot is free and the
    // client is under its limit.
    expect(started).toEqual(['a1', 'a2']);
    expect(queue.load).toEqual({ running: 2, waiting: 1 });
    await finish('a1');
    expect(started).toEqual(['a1', 'a2', 'a3']);
    await finish('a2');
    await finish('a3');
    await Promise.all(all);
  });

  it('refuses only the client whose line is full', async () => {
    const queue = new FairQueue({ slots: 1, perClient: 2, waitingPerClient: 2 });
    const hold = gate();
    // The first job takes the only slot and the other two fill the line of 2, so a fourth has
    // nowhere to go.
    const flood = [1, 2, 3].map(() => queue.run('flood', () => hold.done));
    await expect(queue.run('flood', () => hold.done)).rejects.toBeInstanceOf(SpeechBusyError);
    // Accepted while the slot is still held, because each client's waiting jobs are counted
    // separately.
    const other = queue.run('other', async () => 'word');
    hold.open();
    expect(await other).toBe('word');
    await Promise.all(flood);
  });

  it('with no waiting allowed still runs what a free worker can take', async () => {
    const queue = new FairQueue({ slots: 1, perClient: 2, waitingPerClient: 0 });
    const hold = gate();
    const first = queue.run('a', () => hold.done.then(() => 'first'));
    // The slot is held by `a` and no one may wait, so even a client with no jobs of its own is
    // refused.
    await expect(queue.run('b', async () => 'second')).rejects.toBeInstanceOf(SpeechBusyError);
    hold.open();
    expect(await first).toBe('first');
    // Relies on the slot being free by the time `first` settles for its caller. With no waiting
    // allowed, a slot released any later would get this call refused.
    expect(await queue.run('b', async () => 'now')).toBe('now');
  });

  it('passes a failed job on to its caller and goes on with the next', async () => {
    const queue = new FairQueue({ slots: 1, perClient: 2, waitingPerClient: 10 });
    const failing = queue.run('a', () => Promise.reject(new Error('trap')));
    // Queued behind the failing job on the only slot, so it would hang if a rejection didn't
    // release the slot.
    const next = queue.run('a', async () => 'next');
    await expect(failing).rejects.toThrow('trap');
    expect(await next).toBe('next');
  });
});

/** An engine that takes `ms` a sentence on one worker, recording what it said in order. */
function slowEngine(ms: number) {
  const said: string[] = [];
  const engine: SpeechEngine = {
    async synthesise(text) {
      // Recorded before the wait, so `said` counts the sentences started, not those finished.
      said.push(text);
      await new Promise((resolve) => setTimeout(resolve, ms));
      // The text is part of the bytes, so joined audio shows which sentences it holds and in what
      // order.
      return new Uint8Array([0xff, 0xf3, 0x44, 0xc4, ...Buffer.from(text)]);
    },
    close: async () => {},
  };
  return { engine, said };
}

describe('speech shared between clients', () => {
  it('gives a second client its word in its normal time while another floods long texts', async () => {
    const { engine, said } = slowEngine(40);
    // The hourly allowance is set high so that a refusal here comes from the queue and not from
    // the rate limit.
    const app = await buildApp(testSettings({ TTS_WORKERS: '1', RATE_LIMIT_SPEECH_PER_HOUR: '100000' }), { speech: engine });
    try {
      const flooder = await newSignedInUser(app);
      // Without an `authorization` the request comes from a guest, which the queue counts as a
      // different client from the flooder.
      const tts = (text: string, authorization?: string) =>
        app.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text, dictId: 'word' }, headers: authorization ? { authorization } : {} });
      // Ten new texts of eight sentences each: 80 syntheses, over three seconds of work.
      const texts = Array.from({ length: 10 }, (_, t) => Array.from({ length: 8 }, (_, s) => `Text ${t + 1} sentence ${s + 1} is here.`).join(' '));
      const flood = texts.map((text) => tts(text, flooder.authorization));
      await new Promise((resolve) => setTimeout(resolve, 100));
      // At 40 ms a sentence on one worker, about three have started after 100 ms. If `asked` is 3,
      // `banana` may stand at index 3, 4 or 5.
      const asked = said.length;
      const word = await tts('banana');
      expect(word.json().status).toBe('success');
      // Its normal time: only the sentences already running went before it, not the backlog.
      expect(said.indexOf('banana') - asked).toBeLessThanOrEqual(2);
      expect(said.length).toBeLessThan(80);
      const answers = await Promise.all(flood);
      // The flooder's own line was full: some of its texts were refused, each as "busy".
      for (const answer of answers) expect([SPEECH_MSG.ok, SPEECH_MSG.busy]).toContain(answer.json().msg);
    } finally {
      await app.close();
    }
  });

  it("answers busy only to the client that filled its line", async () => {
    const { engine } = slowEngine(30);
    const app = await buildApp(testSettings({ TTS_WORKERS: '1', TTS_QUEUE: '4', RATE_LIMIT_SPEECH_PER_HOUR: '100000' }), { speech: engine });
    try {
      const flooder = await newSignedInUser(app);
      const tts = (text: string, authorization?: string) =>
        app.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text, dictId: 'word' }, headers: authorization ? { authorization } : {} });
      // Twelve single-sentence texts are more than one running and a line of 4 can hold, so the
      // flooder must see both kinds of answer below.
      const flood = Array.from({ length: 12 }, (_, i) => tts(`flood number ${i + 1}`, flooder.authorization));
      const other = await tts('my own word');
      expect(other.json()).toMatchObject({ status: 'success' });
      const msgs = (await Promise.all(flood)).map((r) => r.json().msg);
      expect(msgs).toContain(SPEECH_MSG.busy);
      expect(msgs).toContain(SPEECH_MSG.ok);
    } finally {
      await app.close();
    }
  });

  it('charges a long text by its characters, and only the sentences not cached', async () => {
    const { engine, said } = slowEngine(1);
    // 60 units an hour: a 1,000-character text costs 50.
    const app = await buildApp(testSettings({ RATE_LIMIT_SPEECH_PER_HOUR: '60' }), { speech: engine });
    try {
      const tts = (text: string) => app.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text, dictId: 'word' } });
      const sentence = 'We walked to the park and we played there all day long. ';
      // A sentence is 56 characters with its space, so cutting at 1,000 leaves seventeen whole
      // ones and a broken eighteenth. The length check makes sure the text is long enough for the
      // cost this test counts on.
      const long = sentence.repeat(20).slice(0, 1000).trim();
      expect(long.length).toBeGreaterThan(950);
      expect((await tts(long)).json().status).toBe('success');
      const before = said.length;
      // The same sentences again in a new text: cached, free.
      expect((await tts(`${sentence.trim()} ${sentence.trim()}`)).json().status).toBe('success');
      // The two-sentence text itself is new, so an unchanged count shows that the cache works by
      // sentence and not by whole text.
      expect(said.length).toBe(before);
      // Ten words are within what is left; another long text is not.
      expect((await tts('one two three four five six seven eight nine ten')).json().status).toBe('success');
      // About 820 characters, which at the same rate of 20 characters a unit costs around 41,
      // while at most 10 of the 60 units remain.
      const over = await tts(`A new text ${'about the sea and the sky. '.repeat(30)}`.slice(0, 900));
      expect(over.statusCode).toBe(429);
    } finally {
      await app.close();
    }
  });
});

describe('a text of several sentences', () => {
  const THREE = 'The first sentence is short. The second one takes a little longer to say. The third ends it.';

  it('is answered once its first sentence is ready, and its address sends the sentences as they come', async () => {
    const { engine, said } = slowEngine(150);
    const app = await buildApp(testSettings({ TTS_WORKERS: '1', RATE_LIMIT_SPEECH_PER_HOUR: '100000' }), { speech: engine });
    try {
      const answer = (await app.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text: THREE, dictId: 'word' } })).json();
      expect(answer.status).toBe('success');
      // The first is done, the second at most under way.
      expect(said.length).toBeLessThanOrEqual(2);
      // The answer holds a full URL, but `inject` is given just the path on this app.
      const path = new URL(answer.voice).pathname;
      // Asked for while later sentences are still being made. `inject` resolves when the body
      // ends, so by then all three have been through the engine.
      const streamed = await app.inject({ method: 'GET', url: path });
      expect(streamed.statusCode).toBe(200);
      expect(streamed.headers['content-type']).toBe('audio/mpeg');
      // The same address later serves the finished file, so nothing may keep this first, streamed
      // answer.
      expect(streamed.headers['cache-control']).toBe('no-store');
      expect(said).toEqual(['The first sentence is short.', 'The second one takes a little longer to say.', 'The third ends it.']);
      const expected = Buffer.concat(said.map((text) => Buffer.from([0xff, 0xf3, 0x44, 0xc4, ...Buffer.from(text)])));
      expect(streamed.rawPayload.equals(expected)).toBe(true);
      // Once written, the same address is the static file, whole, with its length.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const whole = await app.inject({ method: 'GET', url: path });
      expect(whole.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(Number(whole.headers['content-length'])).toBe(expected.length);
      expect(whole.rawPayload.equals(expected)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('is refused whole when the client has no room for all its sentences', async () => {
    const { engine, said } = slowEngine(5);
    const app = await buildApp(testSettings({ TTS_WORKERS: '1', TTS_QUEUE: '1', RATE_LIMIT_SPEECH_PER_HOUR: '100000' }), { speech: engine });
    try {
      const five = 'One is here. Two is here. Three is here. Four is here. Five is here.';
      // One sentence can run and one can wait, so three of the five have no place. The room is
      // checked for the whole text before any of it starts, which is why the engine is never
      // called.
      expect((await app.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text: five, dictId: 'word' } })).json()).toEqual({ status: 'fail', msg: SPEECH_MSG.busy });
      expect(said).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('breaks its stream, rather than end it short, when a later sentence fails', async () => {
    const bytes = new Uint8Array([0xff, 0xf3, 0x44, 0xc4]);
    const engine: SpeechEngine = {
      synthesise: async (text) => {
        await new Promise((resolve) => setTimeout(resolve, 30));
        // The first sentence succeeds, so the POST is already answered with success and the
        // failure can show only in the stream.
        if (text.startsWith('The second')) throw new Error('trap');
        return bytes;
      },
      close: async () => {},
    };
    const app = await buildApp(testSettings({ TTS_WORKERS: '1', RATE_LIMIT_SPEECH_PER_HOUR: '100000' }), { speech: engine });
    try {
      const answer = (await app.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text: THREE, dictId: 'word' } })).json();
      expect(answer.status).toBe('success');
      const path = new URL(answer.voice).pathname;
      // A rejected request and a body of the wrong length both count as incomplete; three
      // sentences of 4 bytes would make 12.
      const got = await app.inject({ method: 'GET', url: path }).then(
        (res) => ({ complete: res.rawPayload.length === bytes.length * 3 }),
        () => ({ complete: false }),
      );
      expect(got.complete).toBe(false);
      // Nothing whole was written and the address goes (on a busy machine a moment after the
      // broken answer): the next ask makes the text again.
      let status = 0;
      // Up to 50 tries, 40 ms apart, give the address about two seconds to go. A request that
      // breaks off counts as 0 and is tried again.
      for (let tries = 0; tries < 50 && status !== 404; tries++) {
        status = await app.inject({ method: 'GET', url: path }).then(
          (res) => res.statusCode,
          () => 0,
        );
        if (status !== 404) await new Promise((resolve) => setTimeout(resolve, 40));
      }
      expect(status).toBe(404);
    } finally {
      await app.close();
    }
  });
});
