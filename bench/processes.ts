import { spawn, type ChildProcess } from 'node:child_process';

export interface Started {
  origin: string;
  child: ChildProcess;
}

/** Starts `node ARGS` and resolves once it prints "running at <origin>" (the service's line). */
export function startNode(args: string[], env: Record<string, string>, cwd?: string): Promise<Started> {
  const child = spawn(process.execPath, args, { env, cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    let started = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      // Log lines keep coming under load: read and dropped, as a log shipper would.
      if (started) return;
      out += chunk.toString();
      const origin = /running at (http:\/\/[^/\s]+)/.exec(out)?.[1];
      if (origin) {
        started = true;
        resolve({ origin, child });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`process exited with ${code}: ${err}`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
