import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export interface Started {
  origin: string;
  child: ChildProcess;
}

/**
 * Starts `node ARGS` and resolves once it prints "running at <origin>" (the service's line). Its
 * output goes to a file, as a log would on a server, so that the bench's own event loop never
 * decides how fast the service may write its log.
 */
export async function startNode(args: string[], env: Record<string, string>, cwd?: string): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-out-'));
  const file = join(dir, 'out.log');
  const fd = openSync(file, 'w');
  const child = spawn(process.execPath, args, { env, cwd, stdio: ['ignore', fd, 'pipe'] });
  closeSync(fd);
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`process exited with ${child.exitCode}: ${err}`);
    const origin = /running at (http:\/\/[^/\s]+)/.exec(readFileSync(file, 'utf8'))?.[1];
    if (origin) return { origin, child };
    await sleep(50);
  }
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
