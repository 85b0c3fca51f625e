import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import {
  checkModelFiles,
  DEFAULT_HUB_ENDPOINT,
  download,
  fileUrl,
  HubUnreachableError,
  remoteFile,
  type Fetch,
  type ModelFiles,
  type RemoteFile,
} from './hub.js';

/** A file's bytes that do not match what the hub said (size or hash), after a fresh download. */
export class ModelIntegrityError extends Error {
  constructor(
    readonly file: string,
    detail: string,
  ) {
    super(`${file}: ${detail}`);
    this.name = 'ModelIntegrityError';
  }
}

export interface FileProgress {
  repo: string;
  file: string;
  /** Bytes of this file on disk so far. */
  received: number;
  total: number | undefined;
}

export interface ModelStoreOptions {
  /** MODELS_DIR, or DATA_DIR/models: one folder per repository (owner/name). */
  dir: string;
  /** HF_ENDPOINT, or the public hub. */
  endpoint?: string;
  fetch?: Fetch;
  /** Longest wait for the hub's first answer, and for the next bytes of a download. */
  timeoutMs?: number;
}

/** What was fetched, kept beside the files so that the next start can check them without the hub. */
interface Recorded {
  size: number;
  sha256?: string;
  gitSha1?: string;
}
type Manifest = Record<string, Recorded>;

const MANIFEST = '.lumora-files.json';
const PART = '.part';

async function sizeOnDisk(file: string): Promise<number | undefined> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return undefined;
  }
}

/** sha256 and git blob sha1 of a file, read once. */
async function hashFile(file: string, size: number): Promise<{ sha256: string; gitSha1: string }> {
  const sha256 = createHash('sha256');
  const gitSha1 = createHash('sha1').update(`blob ${size}\0`);
  for await (const chunk of createReadStream(file)) {
    sha256.update(chunk as Buffer);
    gitSha1.update(chunk as Buffer);
  }
  return { sha256: sha256.digest('hex'), gitSha1: gitSha1.digest('hex') };
}

function mismatch(recorded: Recorded, actual: { sha256: string; gitSha1: string }): string | undefined {
  if (recorded.sha256 && recorded.sha256 !== actual.sha256) return `sha256 ${actual.sha256}, expected ${recorded.sha256}`;
  if (recorded.gitSha1 && recorded.gitSha1 !== actual.gitSha1) return `git hash ${actual.gitSha1}, expected ${recorded.gitSha1}`;
  return undefined;
}

/**
 * Named files of hub repositories in a local folder, fetched once. A file is written beside its
 * place as `<name>.part` and renamed when its size and hash are right, so a file under its own name
 * is always whole; an interrupted download resumes from the part, and a file found short or
 * changed on disk is fetched again.
 */
export class ModelStore {
  readonly dir: string;
  readonly endpoint: string;
  private readonly fetchFn: Fetch;
  private readonly timeoutMs: number;

  constructor(options: ModelStoreOptions) {
    this.dir = path.resolve(options.dir);
    this.endpoint = options.endpoint ?? DEFAULT_HUB_ENDPOINT;
    this.fetchFn = options.fetch ?? fetch;
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  /** The repository's local folder (what a model loader is pointed at). */
  folderOf(repo: string): string {
    checkModelFiles({ repo, files: [] });
    return path.join(this.dir, ...repo.split('/'));
  }

  pathOf(model: ModelFiles, file: string): string {
    checkModelFiles({ ...model, files: [file] });
    return path.join(this.folderOf(model.repo), ...file.split('/'));
  }

  /**
   * Whether every file is on disk and, as far as it was recorded when fetched, whole: its size, and
   * with `hash` its sha256 or git hash too. A file a user put in the folder by hand has no record
   * and counts as present.
   */
  async isReady(model: ModelFiles, options: { hash?: boolean } = {}): Promise<boolean> {
    const manifest = await this.readManifest(model.repo);
    for (const file of model.files) {
      if (!(await this.isWhole(model, file, manifest[file], options.hash ?? false))) return false;
    }
    return true;
  }

  /**
   * Fetches what is missing, short or changed, and returns the repository's folder. Throws
   * ModelUnavailableError when the hub does not serve a file, HubUnreachableError when it cannot be
   * reached, ModelIntegrityError when a fresh download still does not match.
   */
  async fetch(model: ModelFiles, onProgress?: (progress: FileProgress) => void): Promise<string> {
    checkModelFiles(model);
    for (const file of model.files) {
      const remote = await remoteFile(this.fetchFn, fileUrl(this.endpoint, model, file), this.timeoutMs);
      const manifest = await this.readManifest(model.repo);
      const recorded = manifest[file];
      const same =
        recorded !== undefined &&
        remote.size === recorded.size &&
        (remote.sha256 === undefined || remote.sha256 === recorded.sha256) &&
        (remote.gitSha1 === undefined || remote.gitSha1 === recorded.gitSha1);
      // What the hub now serves is what was fetched, and the file on disk is still that: nothing to do.
      if (same && (await this.isWhole(model, file, recorded, true))) {
        onProgress?.({ repo: model.repo, file, received: recorded.size, total: recorded.size });
        continue;
      }
      await this.fetchFile(model, file, remote, onProgress);
    }
    return this.folderOf(model.repo);
  }

  private async isWhole(model: ModelFiles, file: string, recorded: Recorded | undefined, hash: boolean): Promise<boolean> {
    const target = this.pathOf(model, file);
    const size = await sizeOnDisk(target);
    if (size === undefined) return false;
    if (!recorded) return true;
    if (size !== recorded.size) return false;
    return !hash || mismatch(recorded, await hashFile(target, size)) === undefined;
  }

  /** Two tries: a resumed part that turns out wrong is thrown away and fetched whole once more. */
  private async fetchFile(model: ModelFiles, file: string, remote: RemoteFile, onProgress?: (progress: FileProgress) => void): Promise<void> {
    const target = this.pathOf(model, file);
    const part = target + PART;
    await fs.mkdir(path.dirname(target), { recursive: true });
    for (let attempt = 1; ; attempt++) {
      const size = await this.downloadPart(model, file, remote, part, onProgress);
      const actual = await hashFile(part, size);
      const problem =
        remote.size !== undefined && size !== remote.size ? `${size} bytes, expected ${remote.size}` : mismatch({ size, sha256: remote.sha256, gitSha1: remote.gitSha1 }, actual);
      if (problem === undefined) {
        await fs.rename(part, target);
        await this.record(model.repo, file, { size, sha256: remote.sha256 ?? actual.sha256, gitSha1: remote.gitSha1 ?? actual.gitSha1 });
        return;
      }
      await fs.rm(part, { force: true });
      if (attempt >= 2) throw new ModelIntegrityError(`${model.repo}/${file}`, problem);
    }
  }

  /** Writes the part file to its end, from where an earlier try stopped when the hub honours ranges. */
  private async downloadPart(model: ModelFiles, file: string, remote: RemoteFile, part: string, onProgress?: (progress: FileProgress) => void): Promise<number> {
    let offset = (await sizeOnDisk(part)) ?? 0;
    if (remote.size !== undefined && offset > remote.size) offset = 0;
    if (remote.size !== undefined && offset === remote.size) return offset;

    const controller = new AbortController();
    let idle: NodeJS.Timeout | undefined;
    const stillComing = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(new Error('no bytes for too long')), this.timeoutMs);
    };
    stillComing();
    try {
      let answer = await download(this.fetchFn, remote.url, offset, controller.signal);
      if (answer.status === 416) {
        await answer.body?.cancel();
        offset = 0;
        answer = await download(this.fetchFn, remote.url, 0, controller.signal);
      }
      if (answer.status !== 200 && answer.status !== 206) {
        await answer.body?.cancel();
        throw new HubUnreachableError(remote.url, `HTTP ${answer.status}`);
      }
      // A 200 to a range request is the whole file again.
      if (answer.status === 200) offset = 0;
      const total = remote.size ?? (answer.status === 200 ? Number(answer.headers.get('content-length') ?? NaN) : NaN);
      const out = createWriteStream(part, { flags: offset > 0 ? 'a' : 'w' });
      let received = offset;
      const report = () => onProgress?.({ repo: model.repo, file, received, total: Number.isFinite(total) ? total : undefined });
      report();
      try {
        if (answer.body) {
          for await (const chunk of Readable.fromWeb(answer.body as WebReadableStream<Uint8Array>)) {
            stillComing();
            const bytes = chunk as Buffer;
            received += bytes.length;
            if (!out.write(bytes)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
            report();
          }
        }
      } catch (err) {
        throw new HubUnreachableError(remote.url, (err as Error).message);
      } finally {
        await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      }
      return received;
    } finally {
      clearTimeout(idle);
    }
  }

  private manifestPath(repo: string): string {
    return path.join(this.folderOf(repo), MANIFEST);
  }

  private async readManifest(repo: string): Promise<Manifest> {
    try {
      return JSON.parse(await fs.readFile(this.manifestPath(repo), 'utf8')) as Manifest;
    } catch {
      return {};
    }
  }

  /** The record is itself replaced by a rename, so a crash leaves the old one or the new one. */
  private async record(repo: string, file: string, entry: Recorded): Promise<void> {
    const manifest = await this.readManifest(repo);
    manifest[file] = entry;
    const target = this.manifestPath(repo);
    const temp = `${target}.${process.pid}.tmp`;
    await fs.writeFile(temp, JSON.stringify(manifest, null, 2));
    await fs.rename(temp, target);
  }
}
