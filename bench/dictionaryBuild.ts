/**
 * `npm run build:dictionary` as the README describes it: a full build (into a temporary file, so
 * the working one is left alone), its wall time and the peak memory of its processes, the
 * resident sets of the whole process tree summed, read from /proc every 20 ms. Linux only.
 *
 *   npm run bench:dictionary-build -w bench
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Pid → parent pid of every process now running. */
function parents(): Map<number, number> {
  const out = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name may hold spaces and parentheses: the fields start after the last ")".
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      out.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

function rssKb(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Resident memory of the process and everything below it, in KB. */
function treeRssKb(top: number): number {
  const byParent = parents();
  const tree = new Set([top]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of byParent) {
      if (tree.has(ppid) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree].reduce((sum, pid) => sum + rssKb(pid), 0);
}

const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-dictionary-'));
try {
  const started = performance.now();
  const child = spawn('npm', ['run', 'build:dictionary'], {
    cwd: root,
    env: { ...process.env, DICTIONARY_FILE: join(dir, 'dictionary.sqlite') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let peakKb = 0;
  const timer = setInterval(() => (peakKb = Math.max(peakKb, treeRssKb(child.pid!))), 20);
  let tail = '';
  child.stdout!.on('data', (chunk: Buffer) => (tail = (tail + chunk.toString()).slice(-400)));
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  clearInterval(timer);
  if (code !== 0) throw new Error(`build:dictionary exited with ${code}: ${tail}`);
  const seconds = (performance.now() - started) / 1000;
  console.log('npm run build:dictionary, a full build into a temporary file');
  console.log(`  wall time ${seconds.toFixed(1)} s, peak memory of its processes ${(peakKb / 1024 / 1024).toFixed(2)} GB (${(peakKb / 1024).toFixed(0)} MB)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
