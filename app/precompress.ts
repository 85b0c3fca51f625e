import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/**
 * Writes `name.br` and `name.gz` next to every compressible file under `dir`, at the highest
 * levels: done once at build time, so the service only picks the file the client accepts.
 * Returns the names compressed, relative to `dir`.
 */
export function precompressDir(dir: string, under = ''): string[] {
  const done: string[] = [];
  for (const entry of readdirSync(join(dir, under), { withFileTypes: true })) {
    const name = join(under, entry.name);
    if (entry.isDirectory()) {
      done.push(...precompressDir(dir, name));
      continue;
    }
    const file = join(dir, name);
    if (!COMPRESSIBLE.test(entry.name) || statSync(file).size < MIN_BYTES) continue;
    const data = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    done.push(name);
  }
  return done;
}

/** Vite plugin: pre-compressed copies of the whole output once the bundle is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
