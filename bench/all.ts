/**
 * Every benchmark in one run, one after the other (so they do not compete for the CPUs), then one
 * table of each figure that has a goal and its ratio to it. `npm run bench` builds the app and
 * the service first. The whole run is also written to bench/RESULTS.md, newest first, with its
 * date, commit and the machine's cores, so runs on one machine can be compared over time.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatGoal, readGoals } from './goals';
import { prependRun } from './results';

const STEPS: string[][] = [
  ['tsx', 'startup.ts'],
  ['tsx', 'firstLookup.ts'],
  ['tsx', 'login.ts'],
  ['tsx', 'translateText.ts'],
  ['tsx', 'translationQuality.ts'],
  ['tsx', 'wordAudio.ts'],
  // Start a throwaway PostgreSQL cluster when TEST_DATABASE_URL names none.
  ['bash', '../scripts/pg-test-cluster.sh', 'tsx', 'routes.ts'],
  ['tsx', 'dictionary.ts'],
  ['bash', '../scripts/pg-test-cluster.sh', 'tsx', 'admin.ts'],
  ['tsx', 'curriculum.ts'],
  ['tsx', 'curriculumLine.ts'],
  ['tsx', 'dictionaryBuild.ts'],
];

/** Runs one step, its output shown as it comes and kept for the results file. */
function runStep(command: string, args: string[], summary: string, out: string[]): Promise<number | null> {
  const child = spawn(command === 'tsx' ? 'npx' : command, command === 'tsx' ? ['tsx', ...args] : args, {
    cwd: import.meta.dirname,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, BENCH_SUMMARY: summary },
  });
  child.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    out.push(chunk.toString());
  });
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  return new Promise((resolve) => child.once('exit', resolve));
}

function commit(): string {
  try {
    const sha = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain'], { encoding: 'utf8' }).trim() !== '';
    return dirty ? `${sha} with uncommitted changes` : sha;
  } catch {
    return 'unknown commit';
  }
}

const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
const summary = join(dir, 'goals.jsonl');
writeFileSync(summary, '');
const failed: string[] = [];
const out: string[] = [];
const startedAt = new Date();
// Read at the start: the code measured is the code built before the run.
const measured = commit();
try {
  for (const [command, ...args] of STEPS) {
    if ((await runStep(command, args, summary, out)) !== 0) failed.push(args.join(' '));
    console.log('');
    out.push('\n');
  }
  const table = ['goals (ratio = figure / goal for an upper bound, goal / figure for a lower one; at most 1 is met)'];
  for (const goal of readGoals(summary)) table.push(`  ${formatGoal(goal)}`);
  if (failed.length > 0) table.push(`failed: ${failed.join('; ')}`);
  console.log(table.join('\n'));
  if (failed.length > 0) process.exitCode = 1;
  const file = join(import.meta.dirname, 'RESULTS.md');
  const machine = `${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'})`;
  const heading = `${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${machine}, ${measured}`;
  writeFileSync(file, prependRun(existsSync(file) ? readFileSync(file, 'utf8') : '', heading, `${table.join('\n')}\n\n${out.join('')}`));
  console.log(`written to ${file}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
