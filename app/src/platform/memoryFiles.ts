/*
 * Keeps a file system in a set of directory paths and a map from file path to bytes, so code
 * written against `FileSystem` can run without a disk. Each `FileSystem` operation starts with
 * `check`, which throws the error planted by `fail`; those methods are async, so callers see a
 * rejection. Writes need an existing parent directory, whereas `seed` creates it. `seed` and
 * `snapshot` skip `check`, so a test can prepare and inspect state while failures are on.
 */
import type { FileEntry, FileStat, FileSystem } from './files';

export interface MemoryFileSystem extends FileSystem {
  /** Makes every operation reject with `error`; null heals. */
  fail(error: Error | null): void;
  /** The files held now: path → content as text. */
  snapshot(): Record<string, string>;
  /** Puts a file in place directly (its parents are created). */
  seed(path: string, content: string | Uint8Array): void;
}

const ROOT = '/data';

/** An in-memory file system for tests; downloads go through `fetch`, so MSW answers them. */
export function createMemoryFileSystem(): MemoryFileSystem {
  const dirs = new Set<string>([ROOT]);
  const files = new Map<string, Uint8Array>();
  let failure: Error | null = null;
  const check = () => {
    if (failure) throw failure;
  };
  const mkdirs = (path: string) => {
    const parts = path.split('/').filter(Boolean);
    // Adds the ancestors as well as the path itself: `/data/a/b` adds `/data`, `/data/a` and
    // `/data/a/b`.
    for (let i = 1; i <= parts.length; i++) dirs.add(`/${parts.slice(0, i).join('/')}`);
  };
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const write = (path: string, bytes: Uint8Array) => {
    if (!dirs.has(parentOf(path))) throw new Error(`目录不存在: ${parentOf(path)}`);
    files.set(path, bytes);
  };
  // The added slash keeps siblings apart: `/data/ab` is not under `/data/a`, nor is a path under
  // itself.
  const under = (path: string, p: string) => p.startsWith(`${path}/`);
  return {
    async documentsDirectory() {
      check();
      return ROOT;
    },
    async stat(path): Promise<FileStat | null> {
      check();
      if (dirs.has(path)) return { type: 'directory', size: 0 };
      const f = files.get(path);
      return f ? { type: 'file', size: f.byteLength } : null;
    },
    async createDirectory(path) {
      check();
      mkdirs(path);
    },
    async listFiles(path): Promise<FileEntry[]> {
      check();
      if (!dirs.has(path)) throw new Error(`目录不存在: ${path}`);
      // Files in nested directories are included, with their full paths.
      return [...files].filter(([p]) => under(path, p)).map(([p, b]) => ({ path: p, size: b.byteLength }));
    },
    async readText(path) {
      check();
      const f = files.get(path);
      if (!f) throw new Error(`文件不存在: ${path}`);
      return new TextDecoder().decode(f);
    },
    async writeText(path, text) {
      check();
      write(path, new TextEncoder().encode(text));
    },
    async download(url, path) {
      check();
      const response = await fetch(new URL(url));
      // Any other status is returned with nothing written, so a file already at `path` keeps its
      // content.
      if (response.status !== 200) return response.status;
      write(path, new Uint8Array(await response.arrayBuffer()));
      return 200;
    },
    async deleteRecursive(path) {
      check();
      // `path` may name a file or a directory; a missing one is no error.
      files.delete(path);
      for (const p of [...files.keys()]) if (under(path, p)) files.delete(p);
      dirs.delete(path);
      for (const d of [...dirs]) if (under(path, d)) dirs.delete(d);
    },
    async playableUrl(path) {
      check();
      if (!files.has(path)) throw new Error(`文件不存在: ${path}`);
      return `memory://${path}`;
    },
    fail(error) {
      failure = error;
    },
    snapshot() {
      return Object.fromEntries([...files].map(([p, b]) => [p, new TextDecoder().decode(b)]));
    },
    seed(path, content) {
      mkdirs(parentOf(path));
      files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
    },
  };
}
