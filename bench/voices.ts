/**
 * The voices measured: 40 lesson sentences per voice (each neural voice present, and Flite slt as
 * the service spoke before), with real-time factor, loudness, leading silence and word error rate
 * by an offline recogniser (Whisper tiny.en from the hub, through @huggingface/transformers; the
 * WER columns are left out where it cannot be had). Then the share of the speech text table the
 * default voice says right, and the first audio of a new 12-word line against Flite, through the
 * service (in process), with other requests timed while 8 new lines are spoken at once.
 *
 * Run: npm run bench:voices -w bench   (MODELS_DIR as the service's; voices are fetched when
 * missing). BENCH_VOICES=0 skips the 40 sentences per voice, BENCH_TABLE=0 the 200-line table,
 * BENCH_ASR=0 the recogniser.
 * Prints figures only.
 */
import { performance } from 'node:perf_hooks';
import { MPEGDecoder } from 'mpg123-decoder';
import { buildApp } from '../service/src/app';
import { prepareSpeech, speechText } from '../service/src/domain/speechText';
import { ModelStore } from '../service/src/providers/models/index';
import { leadingSilence, loudness, resample } from '../service/src/providers/speech/audio';
import { createFliteEngine } from '../service/src/providers/speech/flite';
import { combineEngines, createPiperEngine, espeakAvailable, NEURAL_VOICES, PIPER_REPO } from '../service/src/providers/speech/piper';
import type { SpeechEngine } from '../service/src/providers/speech/types';
import { loadSettings } from '../service/src/settings';
import { SPOKEN } from '../service/test/speechCases';

/** Lesson sentences at the three books' levels, none of them copied from the seeded pages. */
const SENTENCES = [
  'Good morning, Miss Li. How are you today?',
  'My name is Tom, and I am eleven years old.',
  'There are forty-two students in our class.',
  'Please open your books and turn to page twelve.',
  'I usually get up at half past six on school days.',
  'My mother cooks noodles for breakfast every Sunday.',
  'The library is next to the music room on the second floor.',
  'We plant trees with our teachers every spring.',
  'Can you help me carry these boxes to the car?',
  'It was raining hard, so we stayed at home and read books.',
  'Her grandfather lives on a farm near a quiet river.',
  'Which season do you like best, summer or winter?',
  'Do not run in the hallway, because someone may get hurt.',
  'The panda is eating bamboo under the tall green tree.',
  'I have never been to the Great Wall, but I hope to go next year.',
  'He missed the bus, so he was late for the first class.',
  'Our school sports meeting will be held on Friday afternoon.',
  'If you practise every day, your English will improve quickly.',
  'She asked me whether I had finished my science project.',
  'The museum is closed on Mondays, so let us visit it on Tuesday.',
  'Could you tell me the way to the nearest hospital, please?',
  'My best friend is good at drawing, and she wants to be an artist.',
  'We should turn off the lights when we leave the classroom.',
  'The weather report says it will be windy and cold tomorrow.',
  'Many young people use their phones to learn new words.',
  'When I was a child, I was afraid of the dark.',
  'The volunteers cleaned the beach and collected plastic bottles.',
  'Although the test was difficult, most of us passed it.',
  'Reading newspapers helps students understand the world around them.',
  'The scientist explained how the new medicine was discovered.',
  'Protecting the environment is everyone’s responsibility.',
  'He apologised for breaking the window and offered to pay for it.',
  'The city has built more bike lanes to reduce traffic and pollution.',
  'It is important to get enough sleep before an examination.',
  'The old man told us a story about his journey across the desert.',
  'Our team lost the match, but we learned a lot from our mistakes.',
  'Smart phones have changed the way people communicate with each other.',
  'The festival attracts thousands of visitors from all over the country.',
  'She has been learning the piano since she was five years old.',
  'Before you cross the road, look left and right carefully.',
];

/** New 12-word lines for the latency figures (each asked for once). */
const NEW_LINES = [
  'Every morning my little brother feeds the cat before he goes to school.',
  'Our teacher showed us photos of the mountains she climbed last summer.',
  'The children laughed when the clown fell off his bright red bicycle.',
  'We waited for the rain to stop before we walked back home together.',
  'My uncle works at the airport and sees many planes every single day.',
  'The farmer sells fresh eggs and vegetables at the market on Saturdays.',
  'After dinner we often take a short walk around the quiet lake.',
  'She wrote a kind letter to thank her neighbour for the flowers.',
  'The students planted sunflowers along the wall behind the school gym.',
  'Dad fixed the broken chair with some glue and a few nails.',
];

/** Eight more, asked for all at once. */
const EIGHT_LINES = [
  'My cousin keeps two small rabbits in a box behind her house.',
  'The bus was so full this morning that we had to stand.',
  'Grandma taught me how to fold paper boats on a rainy afternoon.',
  'Please bring a pencil, a ruler and an eraser to the test tomorrow.',
  'The park near our flat has a pond full of noisy ducks.',
  'We sang happy birthday to our teacher and gave her a card.',
  'His older sister practises the violin for an hour every evening.',
  'The library lends out books, films and even board games for free.',
];

/**
 * Returns the first channel alone, which is enough for the length, level and recognition figures
 * taken from it.
 */
async function decode(mp3: Uint8Array): Promise<{ samples: Float32Array; rate: number }> {
  const decoder = new MPEGDecoder();
  // The decoder is a WebAssembly module that loads asynchronously; decoding has to wait for it.
  await decoder.ready;
  try {
    const { channelData, sampleRate } = decoder.decode(mp3);
    return { samples: channelData[0]!, rate: sampleRate };
  } finally {
    // WebAssembly memory is not reclaimed like ordinary objects, so it is released here even when
    // decoding throws.
    decoder.free();
  }
}

/**
 * With an even count this takes the upper of the two middle values: [1, 2, 3, 4] gives 3. An empty
 * list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : NaN;
};
/**
 * Reference and recognised text both pass through this, so differences in case or punctuation do
 * not count as word errors. Characters outside a-z, apostrophe and space become gaps between
 * words.
 */
const words = (text: string) =>
  speechText(text)
    .toLowerCase()
    .replace(/[^a-z' ]+/g, ' ')
    .split(/\s+/)
    .filter(Boolean);

/**
 * Word-level edit distance kept in a single row, where row[j] is the cost of turning the reference
 * words read so far into the first j heard words. For "a b" against "a c" the row goes [0, 1, 2],
 * [1, 0, 1], [2, 1, 1], so the result is 1. An empty heard list costs one error per reference
 * word.
 */
function wordErrors(reference: string[], heard: string[]): number {
  const row = Array.from({ length: heard.length + 1 }, (_, j) => j);
  for (let i = 1; i <= reference.length; i++) {
    let diagonal = row[0]!;
    row[0] = i;
    for (let j = 1; j <= heard.length; j++) {
      // Saved before the cell is overwritten, because the next column needs the previous row's
      // value as its diagonal.
      const above = row[j]!;
      // The three choices are a reference word missed, an extra word heard, and a match (free) or
      // a substitution (cost 1).
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, diagonal + (reference[i - 1] === heard[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[heard.length]!;
}

type Recogniser = (samples: Float32Array, rate: number) => Promise<string>;

/**
 * Gives undefined both when recognition is switched off and when it cannot be loaded; callers then
 * leave out what depends on it, and the rest of the benchmark still runs.
 */
async function recogniser(): Promise<Recogniser | undefined> {
  if (process.env.BENCH_ASR === '0') return undefined;
  try {
    // Imported here rather than at the top so that a missing package lands in the catch below
    // instead of stopping the whole script.
    const { pipeline } = await import('@huggingface/transformers');
    const asr = await pipeline('automatic-speech-recognition', 'onnx-community/whisper-tiny.en', { dtype: 'fp32' });
    return async (samples, rate) => {
      // Whisper works on 16 kHz audio, while the clips come at whatever rate the voice's MP3 has.
      // The result may be one object or a list, and both are reduced to one string.
      const out = (await asr(resample(samples, rate, 16_000))) as { text: string } | Array<{ text: string }>;
      return Array.isArray(out) ? out.map((o) => o.text).join(' ') : out.text;
    };
  } catch (err) {
    console.log(`no recogniser (${err instanceof Error ? err.message : String(err)}): WER left out`);
    return undefined;
  }
}

/**
 * Speaks the sentences one at a time and prints one line for the voice. The real-time factor is
 * total synthesis time over total audio length: 2 s of work for 10 s of speech gives 0.200, and
 * below 1 is faster than playback.
 */
async function measureVoice(name: string, engine: SpeechEngine, voice: string, hear: Recogniser | undefined) {
  let audioSeconds = 0;
  let busySeconds = 0;
  const levels: number[] = [];
  const leads: number[] = [];
  let errors = 0;
  let total = 0;
  for (const sentence of SENTENCES) {
    const [prepared] = prepareSpeech(sentence);
    const started = performance.now();
    const mp3 = await engine.synthesise(prepared!.text, voice, prepared!.phonemes);
    // Taken before decoding, so neither the decoder nor the recogniser adds to the synthesis time.
    busySeconds += (performance.now() - started) / 1000;
    const { samples, rate } = await decode(mp3);
    audioSeconds += samples.length / rate;
    levels.push(loudness(samples, rate));
    leads.push(leadingSilence(samples, rate) * 1000);
    if (hear) {
      const reference = words(sentence);
      // Errors and reference words are summed over the set before dividing, so a long sentence
      // weighs more than a short one. Extra heard words count too, which means the rate can pass
      // 100 %.
      errors += wordErrors(reference, words(await hear(samples, rate)));
      total += reference.length;
    }
  }
  const mid = median(levels);
  // The largest distance from the median in either direction: levels of -23, -20 and -18 have
  // median -20 and spread 3.
  const spread = Math.max(...levels.map((l) => Math.abs(l - mid)));
  console.log(
    `${name.padEnd(22)} RTF ${(busySeconds / audioSeconds).toFixed(3)}  loudness median ${mid.toFixed(1)} LUFS (max ${spread.toFixed(1)} LU off)  ` +
      `lead-in median ${median(leads).toFixed(0)} ms, max ${Math.max(...leads).toFixed(0)} ms` +
      (hear ? `  WER ${((errors / total) * 100).toFixed(1)} % (${errors}/${total})` : ''),
  );
}

/**
 * Here the recognised words are held against the table's own wording of how a line should sound,
 * not against the written line, so a wrong expansion of the text shows up as an error too.
 */
async function tableShare(engine: SpeechEngine, voice: string, hear: Recogniser) {
  let right = 0;
  let errors = 0;
  let total = 0;
  let lines = 0;
  for (const [line, spoken] of SPOKEN) {
    const sentences = prepareSpeech(line);
    // A line that leaves nothing to speak is skipped before it is counted, so it does not lower
    // the share.
    if (sentences.length === 0) continue;
    lines++;
    // The sentences of a line are synthesised together, but Promise.all keeps their order, so the
    // joined transcript reads in the order of the line.
    const clips = await Promise.all(sentences.map(async (s) => decode(await engine.synthesise(s.text, voice, s.phonemes))));
    const heard = (await Promise.all(clips.map((c) => hear(c.samples, c.rate)))).join(' ');
    const reference = words(spoken);
    const wrong = wordErrors(reference, words(heard));
    // One wrong word is enough to lose the line here, whereas the error rate counts that word
    // alone.
    if (wrong === 0) right++;
    errors += wrong;
    total += reference.length;
  }
  console.log(`speech text table (${lines} lines spoken), ${voice}: ${right} heard exactly as meant (${((right / lines) * 100).toFixed(1)} %), WER ${((errors / total) * 100).toFixed(1)} %`);
}

/** POST of a new line to the first byte of its audio, through the service in this process. */
async function firstAudio(label: string, engine: SpeechEngine) {
  // Each engine is closed here: ONNX Runtime's threads must not be alive at the process's exit.
  const app = await buildApp(loadSettings({ ...process.env, LOG_LEVEL: 'warn', MODELS_DOWNLOAD: 'off', RATE_LIMIT_SPEECH_PER_HOUR: '1000000', FILES_DIR: `/tmp/lumora-bench-voices-${process.pid}-${label}` }), { speech: engine });
  try {
    const times: number[] = [];
    for (const line of NEW_LINES) {
      const started = performance.now();
      // A new folder for each engine: every line is new to it.
      const answer = (await app.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text: line, dictId: 'word' } })).json();
      // The answer holds a full URL, but inject calls the app without a network and needs just the
      // path. The range asks for the first 1,024 bytes, which keeps the transfer of the rest out
      // of the time.
      const audio = await app.inject({ method: 'GET', url: new URL(answer.voice as string).pathname, headers: { range: 'bytes=0-1023' } });
      // Both 200 and 206 pass. Anything from 300 up ends the benchmark, since a time without audio
      // would mean nothing.
      if (audio.statusCode >= 300) throw new Error(`no audio: ${audio.statusCode}`);
      times.push(performance.now() - started);
    }
    // The first request is shown apart, so that start-up cost falling on it does not colour the
    // median and maximum of the others.
    const [first, ...rest] = times;
    console.log(`first audio of a new 12-word line, ${label.padEnd(8)}: first ${first!.toFixed(0)} ms, then median ${median(rest).toFixed(0)} ms, max ${Math.max(...rest).toFixed(0)} ms`);

    // Eight new lines at once, and a cheap route asked meanwhile.
    const eight = EIGHT_LINES.map((line) => app.inject({ method: 'POST', url: '/vexno/study/tts', payload: { text: line, dictId: 'word' } }));
    const others: number[] = [];
    let done = false;
    // The flag is set when all eight have answered, and that ends the polling loop below. The
    // promise is kept so the messages can be read afterwards.
    const answers = Promise.all(eight).then((all) => {
      done = true;
      return all.map((r) => r.json().msg as string);
    });
    // Nothing is awaited between starting the eight requests and this first check, so at least one
    // ask is made and the median and maximum below have a value.
    while (!done) {
      const started = performance.now();
      await app.inject({ method: 'POST', url: '/vexno/study/check-word-pronunciation', payload: { word: 'apple' } });
      others.push(performance.now() - started);
      // The pause keeps the asks from becoming a load of their own, and gives the event loop room
      // to finish the speech requests.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // A line that was refused or failed is not thrown but lowers this count. Read it along with
    // the latencies: fewer lines spoken means less load on the other route.
    const spoken = (await answers).filter((msg) => msg === '合成成功').length;
    console.log(`  while 8 new lines are spoken at once (${label}, ${spoken} of 8 spoken): another route answers in median ${median(others).toFixed(1)} ms, max ${Math.max(...others).toFixed(1)} ms (${others.length} asks)`);
  } finally {
    // The app goes first because its requests use the engine. This function closes the engine it
    // is handed, so a caller must pass a fresh one and not use it again.
    await app.close();
    await engine.close();
  }
}

async function main() {
  const settings = loadSettings({ ...process.env, MODELS_DOWNLOAD: 'off' });
  const espeak = settings.espeak;
  const hasEspeak = espeakAvailable(espeak);
  console.log(`eSpeak NG: ${hasEspeak ? 'present' : 'missing (neural voices cannot speak)'}; voices folder ${settings.voicesDir}`);
  const store = new ModelStore({ dir: settings.models.dir, endpoint: settings.models.endpoint });
  for (const [voice, { file }] of Object.entries(NEURAL_VOICES)) {
    // The try is inside the loop, so a voice that cannot be fetched is reported and the others are
    // still tried; it is skipped later if the engine does not have it.
    try {
      await store.fetch({ repo: PIPER_REPO, files: [`${file}.onnx.json`, `${file}.onnx`] });
    } catch (err) {
      console.log(`${voice}: not fetched (${err instanceof Error ? err.message : String(err)})`);
    }
  }
  const hear = await recogniser();
  // One worker for each engine is enough here, since measureVoice waits for a sentence before
  // asking for the next.
  const flite = createFliteEngine({ workers: 1, queue: 100 });
  const piper = createPiperEngine({ voicesDir: settings.voicesDir, workers: 1, threads: settings.ttsThreads, espeak });
  try {
    if (process.env.BENCH_VOICES !== '0') {
      await measureVoice('Flite slt (before)', flite, 'slt', hear);
      for (const voice of Object.keys(NEURAL_VOICES)) {
        if (piper.has(voice)) await measureVoice(`Piper ${voice}`, piper, voice, hear);
        else console.log(`Piper ${voice}: missing, skipped`);
      }
    }
    // Both of the table's figures come from recognised words, so without a recogniser there is
    // nothing to measure.
    if (hear && piper.has('ljspeech') && process.env.BENCH_TABLE !== '0') await tableShare(piper, 'ljspeech', hear);
  } finally {
    await Promise.all([flite.close(), piper.close()]);
  }
  // The latency part uses the service's configured worker count instead of the single worker
  // above, because eight lines at once depend on it.
  const workers = settings.ttsWorkers;
  await firstAudio('flite', createFliteEngine({ workers, queue: 100 }));
  // Flite is timed in any case, as the figure to compare with; the neural voice needs eSpeak NG
  // and is left out without it.
  if (hasEspeak) {
    const piperEngine = createPiperEngine({ voicesDir: settings.voicesDir, workers, threads: settings.ttsThreads, espeak });
    // As the service does at start: the default voice loaded before the first learner asks.
    await piperEngine.warm('ljspeech');
    await firstAudio('ljspeech', combineEngines(piperEngine, createFliteEngine({ workers, queue: 100 })));
  }
}

// Exits explicitly, so a handle left open by a library cannot keep the process waiting; a failure
// gives exit code 1 for scripts that run this.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
