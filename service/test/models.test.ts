/*
 * Runs the model store and the background downloads against a small HTTP server on the loopback
 * address that behaves like the hub. The server gives out config.json directly and weights.bin
 * through a redirect, and logs each request, so tests can check what was asked as well as what
 * landed on disk. Switches on the shared hub object make it cut a transfer, corrupt the bytes or
 * ignore ranges. The store tests call `fresh` first, because it clears those switches and the log
 * and gives the new store an empty directory.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HubUnreachableError,
  ModelStore,
  ModelUnavailableError,
  startModelDownloads,
  type FileProgress,
  type ModelFiles,
} from '../src/providers/models/index';
import { tempDir } from './helpers';

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Git hashes a blob with a header before its bytes: the word blob, the length in bytes and a zero
 * byte. For the 24 bytes of CONFIG the header is "blob 24\0". A plain sha1 of the content would
 * not match.
 */
const gitSha1 = (data: Buffer) => createHash('sha1').update(`blob ${data.length}\0`).update(data).digest('hex');

// A large file as the hub keeps it in LFS (a redirect carrying its sha256 and size) and a small one
// kept in git (its blob hash as ETag).
const WEIGHTS = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251));
const CONFIG = Buffer.from('{"model_type":"marian"}\n');

/**
 * The switches are read while a request is being handled, so a test can change them between two
 * fetches without restarting the server.
 */
interface Hub {
  endpoint: string;
  /** Requests seen, as "METHOD path range". */
  seen: string[];
  /** Bytes of weights.bin served to a GET before the connection is cut (undefined: all). */
  cutAfter: number | undefined;
  /** Bytes of weights.bin the GET serves wrong (a corrupt copy). */
  corrupt: boolean;
  /**
   * When false, a request with a Range header still gets status 200 and the whole file.
   */
  honourRanges: boolean;
  close(): Promise<void>;
}

/**
 * Starts the server on a free port chosen by the system and resolves once it is listening, so the
 * endpoint can be used at once.
 */
async function startHub(): Promise<Hub> {
  const hub = { seen: [] as string[], cutAfter: undefined as number | undefined, corrupt: false, honourRanges: true };
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    // The trim drops the space left at the end when there is no Range header, so such a line reads
    // "HEAD /lfs/weights".
    hub.seen.push(`${req.method} ${url} ${req.headers.range ?? ''}`.trim());
    if (url.startsWith('/acme/tiny/resolve/main/config.json')) {
      res.writeHead(200, { etag: `"${gitSha1(CONFIG)}"`, 'content-length': CONFIG.length });
      res.end(req.method === 'HEAD' ? undefined : CONFIG);
      return;
    }
    if (url.startsWith('/acme/tiny/resolve/main/onnx/weights.bin')) {
      // The hash and size sit on the redirect itself, not on the answer it leads to, so a client
      // that follows redirects without looking at their headers would miss them.
      res.writeHead(302, { location: '/lfs/weights', 'x-linked-etag': `"${sha256(WEIGHTS)}"`, 'x-linked-size': String(WEIGHTS.length) });
      res.end();
      return;
    }
    if (url === '/lfs/weights') {
      // Flipping the lowest bit changes each byte but not the length. The redirect still announces
      // the hash of the good bytes, so the hash is what exposes this copy.
      let body = hub.corrupt ? Buffer.from(WEIGHTS.map((b) => b ^ 1)) : WEIGHTS;
      // Understands just the open form "bytes=N-", which is what a resumed download sends. Other
      // forms get the whole file.
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      if (range && hub.honourRanges) {
        const from = Number(range[1]);
        // The last byte of a 200,000 byte file is number 199,999, so a range from 200,000 on has
        // nothing to send.
        if (from >= body.length) {
          res.writeHead(416);
          res.end();
          return;
        }
        // The headers need the full length, so they are written before the body is sliced.
        // Resuming at 80,000 gives a content-length of 120,000 and the range 80000-199999/200000.
        res.writeHead(206, { 'content-length': body.length - from, 'content-range': `bytes ${from}-${body.length - 1}/${body.length}` });
        body = body.subarray(from);
      } else {
        res.writeHead(200, { 'content-length': body.length });
      }
      if (req.method === 'HEAD') return res.end();
      if (hub.cutAfter !== undefined) {
        // The headers have already promised the full length, so closing the socket after these
        // bytes reaches the client as a broken transfer and not as a short file. The cut is made
        // in the write callback, to let the bytes out first. After a range, cutAfter counts from
        // the start of the slice.
        res.write(body.subarray(0, hub.cutAfter), () => res.destroy());
        return;
      }
      res.end(body);
      return;
    }
    if (url.startsWith('/acme/gated/')) {
      res.writeHead(403);
      res.end('gated');
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Object.assign adds to the same object the request handler reads. With a copy, a test setting
  // cutAfter or corrupt would change nothing in the server.
  return Object.assign(hub, {
    endpoint: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

/**
 * One file from each route: config.json comes directly and weights.bin through the redirect.
 */
const TINY: ModelFiles = { repo: 'acme/tiny', files: ['config.json', 'onnx/weights.bin'] };

describe('model store', () => {
  let hub: Hub;
  beforeAll(async () => {
    hub = await startHub();
  });
  afterAll(() => hub.close());
  // Call this before setting a switch, since it puts them all back. A second call within a test
  // also gives a store that shares no files with the first.
  const fresh = () => {
    hub.cutAfter = undefined;
    hub.corrupt = false;
    hub.honourRanges = true;
    hub.seen.length = 0;
    return new ModelStore({ dir: path.join(tempDir(), 'models'), endpoint: hub.endpoint, timeoutMs: 5_000 });
  };

  it('fetches the named files into the repository folder, reporting progress, and keeps them', async () => {
    const store = fresh();
    const progress: FileProgress[] = [];
    const folder = await store.fetch(TINY, (p) => progress.push(p));
    expect(folder).toBe(path.join(store.dir, 'acme', 'tiny'));
    expect(fs.readFileSync(path.join(folder, 'config.json'))).toEqual(CONFIG);
    expect(fs.readFileSync(path.join(folder, 'onnx', 'weights.bin'))).toEqual(WEIGHTS);
    // No .part file may stay beside the finished one.
    expect(fs.readdirSync(path.join(folder, 'onnx'))).toEqual(['weights.bin']);
    const last = progress.filter((p) => p.file === 'onnx/weights.bin').at(-1);
    expect(last).toMatchObject({ received: WEIGHTS.length, total: WEIGHTS.length });
    expect(await store.isReady(TINY, { hash: true })).toBe(true);

    // A second fetch asks the hub only whether the files changed.
    hub.seen.length = 0;
    await store.fetch(TINY);
    expect(hub.seen.every((line) => line.startsWith('HEAD'))).toBe(true);
  });

  it('resumes a download cut short, from the bytes already on disk', async () => {
    const store = fresh();
    hub.cutAfter = 80_000;
    // A connection lost midway counts as a hub that cannot be reached, the same error as when no
    // connection is made at all.
    await expect(store.fetch(TINY)).rejects.toBeInstanceOf(HubUnreachableError);
    const target = store.pathOf(TINY, 'onnx/weights.bin');
    expect(fs.existsSync(target)).toBe(false);
    // How many of the 80,000 bytes reach the disk before the cut can vary, so the size is read
    // back and used to build the range expected below.
    const kept = fs.statSync(`${target}.part`).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(80_000);

    hub.cutAfter = undefined;
    hub.seen.length = 0;
    await store.fetch(TINY);
    expect(hub.seen).toContain(`GET /lfs/weights bytes=${kept}-`);
    expect(fs.readFileSync(target)).toEqual(WEIGHTS);
  });

  it('starts over when the hub ignores the range, and throws a corrupt copy away', async () => {
    const store = fresh();
    hub.cutAfter = 50_000;
    await expect(store.fetch(TINY)).rejects.toBeInstanceOf(HubUnreachableError);
    hub.cutAfter = undefined;
    // A partial file of up to 50,000 bytes is on disk, but the answer is now the whole file.
    // Appending it would give up to 250,000 bytes, so the comparison below shows that the store
    // began again.
    hub.honourRanges = false;
    await store.fetch(TINY);
    expect(fs.readFileSync(store.pathOf(TINY, 'onnx/weights.bin'))).toEqual(WEIGHTS);

    const other = fresh();
    hub.corrupt = true;
    await expect(other.fetch(TINY)).rejects.toThrow(/sha256/);
    expect(fs.existsSync(other.pathOf(TINY, 'onnx/weights.bin'))).toBe(false);
    // The partial file must go too, or the next fetch would resume from corrupt bytes.
    expect(fs.existsSync(`${other.pathOf(TINY, 'onnx/weights.bin')}.part`)).toBe(false);
  });

  it('finds a file truncated or altered on disk and fetches it again', async () => {
    const store = fresh();
    await store.fetch(TINY);
    const target = store.pathOf(TINY, 'onnx/weights.bin');
    fs.truncateSync(target, 1000);
    // A wrong size is noticed without hashing.
    expect(await store.isReady(TINY)).toBe(false);
    await store.fetch(TINY);
    expect(fs.readFileSync(target)).toEqual(WEIGHTS);

    // Same size, other bytes: only the hash tells.
    const altered = Buffer.from(WEIGHTS);
    altered[10] ^= 0xff;
    fs.writeFileSync(target, altered);
    expect(await store.isReady(TINY)).toBe(true);
    expect(await store.isReady(TINY, { hash: true })).toBe(false);
    // The size is right, so this fetch can repair the file only by comparing its content as well.
    await store.fetch(TINY);
    expect(fs.readFileSync(target)).toEqual(WEIGHTS);
  });

  it('tells a file the hub refuses (403, 404) from a hub that cannot be reached', async () => {
    const store = fresh();
    await expect(store.fetch({ repo: 'acme/gated', files: ['config.json'] })).rejects.toMatchObject({ status: 403 });
    // The server knows no missing.json, so the request falls through to its closing 404.
    await expect(store.fetch({ repo: 'acme/tiny', files: ['missing.json'] })).rejects.toBeInstanceOf(ModelUnavailableError);
    const closed = new ModelStore({ dir: store.dir, endpoint: 'http://127.0.0.1:9', timeoutMs: 2_000 });
    await expect(closed.fetch(TINY)).rejects.toBeInstanceOf(HubUnreachableError);
  });

  it('refuses names that would climb out of the folder or change the address', async () => {
    const store = fresh();
    // In turn: a repository that climbs out, one with three parts, a file that climbs out, a file
    // whose question mark would begin a query in the address, and a revision that climbs out.
    for (const model of [
      { repo: '../etc', files: ['x'] },
      { repo: 'a/b/c', files: ['x'] },
      { repo: 'acme/tiny', files: ['../../escape'] },
      { repo: 'acme/tiny', files: ['a?b=1'] },
      { repo: 'acme/tiny', revision: '../main', files: ['config.json'] },
    ]) {
      await expect(store.fetch(model)).rejects.toThrow(/bad model/);
    }
  });
});

describe('background model downloads', () => {
  let hub: Hub;
  beforeAll(async () => {
    hub = await startHub();
  });
  afterAll(() => hub.close());

  // Keeps the log lines in an array, so tests can count them and look at the objects logged with
  // them.
  const logger = () => {
    const lines: { level: string; msg: string; obj: object }[] = [];
    return {
      lines,
      info: (obj: object, msg: string) => lines.push({ level: 'info', msg, obj }),
      warn: (obj: object, msg: string) => lines.push({ level: 'warn', msg, obj }),
    };
  };

  it('reports each model as downloading, then ready or unavailable, with progress in the log', async () => {
    const store = new ModelStore({ dir: path.join(tempDir(), 'models'), endpoint: hub.endpoint });
    const log = logger();
    const downloads = startModelDownloads(store, [TINY, { repo: 'acme/gated', files: ['config.json'] }], log);
    // Read before the first await, while the download cannot have finished yet.
    expect(downloads.state('acme/tiny')).toBe('downloading');
    expect(await downloads.whenReady('acme/tiny')).toBe(store.folderOf('acme/tiny'));
    expect(downloads.state('acme/tiny')).toBe('ready');
    // A model that cannot be had resolves to undefined instead of rejecting, so a caller has to
    // check the value.
    expect(await downloads.whenReady('acme/gated')).toBeUndefined();
    expect(downloads.state('acme/gated')).toBe('unavailable');
    expect(log.lines.filter((l) => l.msg === 'model download').map((l) => (l.obj as { percent: number }).percent)).toContain(100);
    expect(log.lines.some((l) => l.level === 'warn' && (l.obj as { status?: number }).status === 403)).toBe(true);
  });

  it('says once that the hub cannot be reached, and uses a whole model already on disk', async () => {
    const dir = path.join(tempDir(), 'models');
    // Fills the directory while the hub answers. The offline store below shares it and so finds
    // the model complete.
    await new ModelStore({ dir, endpoint: hub.endpoint }).fetch(TINY);
    const offline = new ModelStore({ dir, endpoint: 'http://127.0.0.1:9', timeoutMs: 2_000 });
    const log = logger();
    // Two models that are not on disk, so that a warning for each failure would show up as two
    // lines.
    const others = [1, 2].map((n) => ({ repo: `acme/other${n}`, files: ['config.json'] }));
    const downloads = startModelDownloads(offline, [TINY, ...others], log);
    expect(await downloads.whenReady('acme/tiny')).toBe(offline.folderOf('acme/tiny'));
    // Waiting for the last model is enough for other1 to have settled too, which the next
    // assertion relies on.
    await downloads.whenReady('acme/other2');
    expect(downloads.state('acme/other1')).toBe('unreachable');
    expect(log.lines.filter((l) => l.level === 'warn')).toHaveLength(1);
  });
});
