import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { isNativePlatform } from '.';

export interface FileStat {
  type: 'file' | 'directory';
  /** Length in bytes; 0 for a directory. */
  size: number;
}

export interface FileEntry {
  path: string;
  size: number;
}

/**
 * The app's private files. Paths are absolute and use "/" between parts. On native builds
 * they are file URIs under the app's data directory; the web build keeps its files as blobs
 * in IndexedDB under the pseudo path "/documents".
 */
export interface FileSystem {
  /** The private, persistent per-app directory. */
  documentsDirectory(): Promise<string>;
  /** What is at the path, or null when nothing is. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory and any missing parents; an existing one is left alone. */
  createDirectory(path: string): Promise<void>;
  /** Every file below the directory, at any depth. */
  listFiles(path: string): Promise<FileEntry[]>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * GETs the address and streams the body into the file when the answer is 200, replacing any
   * earlier file; any other status writes nothing. Resolves with the HTTP status.
   */
  download(url: string, path: string): Promise<number>;
  /** Deletes a file, or a directory with everything in it. */
  deleteRecursive(path: string): Promise<void>;
  /** An address an audio element can play the file from. */
  playableUrl(path: string): Promise<string>;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Native builds: @capacitor/filesystem on absolute file URIs, downloads by @capacitor/file-transfer. */
export function createCapacitorFileSystem(): FileSystem {
  const stat = async (path: string): Promise<FileStat | null> => {
    try {
      const s = await Filesystem.stat({ path });
      return { type: s.type === 'directory' ? 'directory' : 'file', size: s.type === 'directory' ? 0 : s.size };
    } catch {
      // The plugin rejects for a path that does not exist.
      return null;
    }
  };
  const fs: FileSystem = {
    async documentsDirectory() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
      return uri.replace(/\/+$/, '');
    },
    stat,
    async createDirectory(path) {
      if ((await stat(path))?.type === 'directory') return;
      await Filesystem.mkdir({ path, recursive: true });
    },
    async listFiles(path) {
      const out: FileEntry[] = [];
      const walk = async (dir: string): Promise<void> => {
        const { files } = await Filesystem.readdir({ path: dir });
        for (const f of files) {
          const child = `${dir}/${f.name}`;
          if (f.type === 'directory') await walk(child);
          else out.push({ path: child, size: f.size });
        }
      };
      await walk(path);
      return out;
    },
    async readText(path) {
      const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    },
    async writeText(path, text) {
      await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 });
    },
    async download(url, path) {
      new URL(url); // an invalid address fails here, before anything is written
      try {
        // The plugin writes the body straight into the file.
        await FileTransfer.downloadFile({ url, path });
        return 200;
      } catch (e) {
        const status = (e as { httpStatus?: unknown }).httpStatus ?? (e as { data?: { httpStatus?: unknown } }).data?.httpStatus;
        if (typeof status !== 'number') throw e;
        await fs.deleteRecursive(path).catch(() => {});
        return status;
      }
    },
    async deleteRecursive(path) {
      const s = await stat(path);
      if (!s) return;
      if (s.type === 'directory') await Filesystem.rmdir({ path, recursive: true });
      else await Filesystem.deleteFile({ path });
    },
    async playableUrl(path) {
      return Capacitor.convertFileSrc(path);
    },
  };
  return fs;
}

interface StoredEntry {
  path: string;
  type: 'file' | 'directory';
  blob?: Blob;
}

const WEB_ROOT = '/documents';
const DB_NAME = 'lumora-files';
const STORE = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB 请求失败'));
  });
}

/**
 * Web build: files are blobs in IndexedDB, keyed by path. A download goes from the response
 * into a blob that the browser keeps (on disk for large ones), never into a JS string.
 */
export function createWebFileSystem(idb: IDBFactory = indexedDB): FileSystem {
  let db: Promise<IDBDatabase> | null = null;
  const objectUrls = new Map<string, string>();
  const open = (): Promise<IDBDatabase> =>
    (db ??= new Promise((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'path' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        db = null;
        reject(req.error ?? new Error('无法打开文件存储'));
      };
    }));
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  const get = async (path: string) => (await request((await store('readonly')).get(path))) as StoredEntry | undefined;
  const below = async (path: string): Promise<StoredEntry[]> =>
    (await request((await store('readonly')).getAll(IDBKeyRange.bound(`${path}/`, `${path}/\uffff`)))) as StoredEntry[];
  const forget = (path: string) => {
    const url = objectUrls.get(path);
    if (url) URL.revokeObjectURL(url);
    objectUrls.delete(path);
  };
  const ensureDir = async (path: string): Promise<void> => {
    const parts = path.split('/').filter(Boolean);
    const s = await store('readwrite');
    for (let i = 1; i <= parts.length; i++) s.put({ path: `/${parts.slice(0, i).join('/')}`, type: 'directory' } satisfies StoredEntry);
    await new Promise<void>((resolve, reject) => {
      s.transaction.oncomplete = () => resolve();
      s.transaction.onerror = () => reject(s.transaction.error ?? new Error('创建目录失败'));
    });
  };
  const putFile = async (path: string, blob: Blob): Promise<void> => {
    const parent = await get(parentOf(path));
    if (parent?.type !== 'directory') throw new Error(`目录不存在: ${parentOf(path)}`);
    forget(path);
    await request((await store('readwrite')).put({ path, type: 'file', blob } satisfies StoredEntry));
  };
  return {
    async documentsDirectory() {
      await ensureDir(WEB_ROOT);
      return WEB_ROOT;
    },
    async stat(path) {
      const e = await get(path);
      if (!e) return null;
      return { type: e.type, size: e.type === 'file' ? (e.blob?.size ?? 0) : 0 };
    },
    createDirectory: ensureDir,
    async listFiles(path) {
      return (await below(path)).filter((e) => e.type === 'file').map((e) => ({ path: e.path, size: e.blob?.size ?? 0 }));
    },
    async readText(path) {
      const e = await get(path);
      if (e?.type !== 'file' || !e.blob) throw new Error(`文件不存在: ${path}`);
      return e.blob.text();
    },
    async writeText(path, text) {
      await putFile(path, new Blob([text], { type: 'application/json' }));
    },
    async download(url, path) {
      const response = await fetch(new URL(url));
      if (response.status !== 200) {
        // Not awaited: the body is not wanted, and a cancel need not settle promptly.
        void response.body?.cancel().catch(() => {});
        return response.status;
      }
      await putFile(path, await response.blob());
      return 200;
    },
    async deleteRecursive(path) {
      const inside = await below(path);
      for (const e of [path, ...inside.map((x) => x.path)]) forget(e);
      // Opened after the read: a transaction left waiting across an await closes itself.
      const s = await store('readwrite');
      s.delete(IDBKeyRange.bound(`${path}/`, `${path}/\uffff`));
      s.delete(path);
      await new Promise<void>((resolve, reject) => {
        s.transaction.oncomplete = () => resolve();
        s.transaction.onerror = () => reject(s.transaction.error ?? new Error('删除失败'));
      });
    },
    async playableUrl(path) {
      const known = objectUrls.get(path);
      if (known) return known;
      const e = await get(path);
      if (e?.type !== 'file' || !e.blob) throw new Error(`文件不存在: ${path}`);
      const url = URL.createObjectURL(e.blob.type ? e.blob : new Blob([e.blob], { type: 'audio/mpeg' }));
      objectUrls.set(path, url);
      return url;
    },
  };
}

let files: FileSystem | null = null;

export function platformFiles(): FileSystem {
  return (files ??= isNativePlatform() ? createCapacitorFileSystem() : createWebFileSystem());
}

/** Test hook; null goes back to the platform's own file system. */
export function setPlatformFilesForTests(fs: FileSystem | null): void {
  files = fs;
}
