/*
 * Runs the IndexedDB file system on a fresh in-memory database for each test, with msw answering
 * the downloads. What one method stores is checked through another, such as a download through
 * stat and playableUrl. A file can only be written once its parent directory has an entry, so the
 * tests create directories first.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { http, HttpResponse } from 'msw';
import { server, serviceUrl } from '../../test/msw';
import { createWebFileSystem, type FileSystem } from './files';

let fs: FileSystem;

beforeEach(() => {
  // IndexedDB clones what it stores; jsdom's Blob does not survive that, Node's does.
  vi.stubGlobal('Blob', NodeBlob);
  // The key ranges for listing and deleting a tree are built from this global, so it must come
  // from the same package as the factory.
  vi.stubGlobal('IDBKeyRange', IDBKeyRange);
  Object.assign(URL, { createObjectURL: (b: Blob) => `blob:test/${b.size}`, revokeObjectURL: () => {} });
  fs = createWebFileSystem(new IDBFactory());
});

afterEach(() => {
  vi.unstubAllGlobals();
  // unstubAllGlobals undoes only stubGlobal; what Object.assign put on URL has to be removed
  // separately.
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

describe('the web file system', () => {
  it('keeps files under directories, lists them at any depth and deletes a tree', async () => {
    const root = await fs.documentsDirectory();
    expect(root).toBe('/documents');
    await fs.createDirectory(`${root}/a/b`);
    await fs.writeText(`${root}/a/index.json`, '{"k":"v"}');
    await fs.writeText(`${root}/a/b/x.mp3`, 'abc');
    expect(await fs.readText(`${root}/a/index.json`)).toBe('{"k":"v"}');
    expect(await fs.stat(`${root}/a/b`)).toEqual({ type: 'directory', size: 0 });
    expect(await fs.stat(`${root}/a/b/x.mp3`)).toEqual({ type: 'file', size: 3 });
    // Sorted because the interface promises no order. The entry for a/b itself is left out, as
    // only files are listed.
    expect((await fs.listFiles(`${root}/a`)).sort((p, q) => p.path.localeCompare(q.path))).toEqual([
      { path: '/documents/a/b/x.mp3', size: 3 },
      { path: '/documents/a/index.json', size: 9 },
    ]);
    await fs.deleteRecursive(`${root}/a`);
    expect(await fs.stat(`${root}/a`)).toBeNull();
    expect(await fs.stat(`${root}/a/b/x.mp3`)).toBeNull();
    expect(await fs.stat(root)).toEqual({ type: 'directory', size: 0 });
  });

  it('refuses a file in a directory that does not exist', async () => {
    await expect(fs.writeText('/documents/none/x.txt', 'x')).rejects.toThrow('目录不存在: /documents/none');
  });

  it('stores a 200 download and writes nothing for a 404', async () => {
    server.use(
      http.get(serviceUrl('/audio/ok.mp3'), () => new HttpResponse('mp3data', { headers: { 'Content-Type': 'audio/mpeg' } })),
      http.get(serviceUrl('/audio/missing.mp3'), () => new HttpResponse('nope', { status: 404 })),
    );
    await fs.createDirectory('/documents/c');
    expect(await fs.download(serviceUrl('/audio/ok.mp3'), '/documents/c/ok.mp3')).toBe(200);
    expect(await fs.stat('/documents/c/ok.mp3')).toEqual({ type: 'file', size: 7 });
    expect(await fs.playableUrl('/documents/c/ok.mp3')).toBe('blob:test/7');
    expect(await fs.download(serviceUrl('/audio/missing.mp3'), '/documents/c/missing.mp3')).toBe(404);
    expect(await fs.stat('/documents/c/missing.mp3')).toBeNull();
  });
});
