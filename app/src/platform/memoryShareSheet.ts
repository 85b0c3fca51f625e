import { Directory } from '@capacitor/filesystem';
import type { FileSharePlugins } from './fileShare';

/** A file as the receiving app gets it from the share sheet. */
export interface SharedFile {
  title: string | undefined;
  name: string;
  /** The type the sheet gives it, from its extension, as Android's MimeTypeMap does. */
  type: string;
  bytes: number[];
}

export interface FakeSharePlugins {
  plugins: FileSharePlugins;
  /** Every `writeFile` call, oldest first. */
  writes: { path: string; directory?: Directory }[];
  /** Every file a share sheet was opened on. */
  shown: SharedFile[];
}

const CACHE = 'file:///data/user/0/com.lumora.app/cache/';
const TYPES: Record<string, string> = { csv: 'text/csv', txt: 'text/plain' };

/**
 * The Filesystem and Share plugins as the shell has them, in memory: files written under a
 * directory's address, a share sheet that reads them through a file provider that serves the
 * cache directory only. `sheet` is the rejection the sheet ends with (a choice when absent);
 * `write` the one every write fails with.
 */
export function createFakeSharePlugins(faults: { sheet?: Error; write?: Error } = {}): FakeSharePlugins {
  const files = new Map<string, string>();
  const fake: FakeSharePlugins = {
    writes: [],
    shown: [],
    plugins: {
      Filesystem: {
        async writeFile({ path, data, directory }) {
          fake.writes.push({ path, directory });
          if (faults.write) throw faults.write;
          if (typeof data !== 'string') throw new Error('only Base64 text is written');
          const uri = (directory === Directory.Cache ? CACHE : 'file:///data/user/0/com.lumora.app/files/') + path;
          files.set(uri, data);
          return { uri };
        },
      },
      Share: {
        async share({ title, files: uris }) {
          for (const uri of uris ?? []) {
            const data = files.get(uri);
            const name = uri.slice(CACHE.length);
            if (data === undefined || !uri.startsWith(CACHE) || name.includes('/')) throw new Error(`Failed to find configured root that contains ${uri}`);
            const type = TYPES[name.split('.').pop()?.toLowerCase() ?? ''] ?? '*/*';
            fake.shown.push({ title, name, type, bytes: [...atob(data)].map((c) => c.charCodeAt(0)) });
          }
          if (faults.sheet) throw faults.sheet;
          return { activityType: 'com.android.email' };
        },
      },
    },
  };
  return fake;
}
