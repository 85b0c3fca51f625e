/**
 * Every benchmark in one run, one after the other (so they do not compete for the CPUs), then one
 * table of each figure that has a goal and its ratio to it. `npm run bench` builds the app and
 * the service first.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formatGoal, readGoals } from './goals';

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
];

const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
const summary = join(dir, 'goals.jsonl');
writeFileSync(summary, '');
const failed: string[] = [];
try {
  for (const [command, ...args] of STEPS) {
    const run = spawnSync(command === 'tsx' ? 'npx' : command, command === 'tsx' ? ['tsx', ...args] : args, {
      cwd: import.meta.dirname,
      stdio: 'inherit',
      env: { ...process.env, BENCH_SUMMARY: summary },
    });
    if (run.status !== 0) failed.push(args.join(' '));
    console.log('');
  }
  console.log('goals (ratio = figure / goal for an upper bound, goal / figure for a lower one; at most 1 is met)');
  for (const goal of readGoals(summary)) console.log(`  ${formatGoal(goal)}`);
  if (failed.length > 0) {
    console.log(`failed: ${failed.join('; ')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
