const TITLE = '# Benchmark runs';
const INTRO = 'Written by `npm run bench` (bench/all.ts), newest first. Compare runs made on the same machine.';

/**
 * The results file with one more run on top: its heading (date, machine, commit), then the goals
 * table and everything the benchmarks printed, as text. Earlier runs follow, untouched.
 */
export function prependRun(existing: string, heading: string, body: string): string {
  const runs = existing.startsWith(TITLE) ? existing.slice(existing.indexOf('\n## ') === -1 ? existing.length : existing.indexOf('\n## ') + 1) : existing;
  const fence = body.includes('```') ? '~~~~' : '```';
  const run = `## ${heading}\n\n${fence}text\n${body.trimEnd()}\n${fence}\n`;
  return `${TITLE}\n\n${INTRO}\n\n${run}${runs.trim() === '' ? '' : `\n${runs.trimStart()}`}`;
}
