/**
 * `npm run models`: fetches every model the settings name into MODELS_DIR (DATA_DIR/models), in
 * the foreground, with a progress bar; what is already there and whole is only checked.
 */
import { settingsOrExit } from './cli.js';
import { namedModels } from './models.js';
import { HubUnreachableError, ModelStore, ModelUnavailableError, type FileProgress } from './providers/models/index.js';

const WIDTH = 30;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function bar({ repo, file, received, total }: FileProgress): string {
  if (!total) return `${repo}/${file}  ${mb(received)}`;
  const done = Math.min(WIDTH, Math.round((received / total) * WIDTH));
  return `${repo}/${file}  [${'#'.repeat(done)}${'.'.repeat(WIDTH - done)}] ${Math.floor((received / total) * 100)}%  ${mb(received)} / ${mb(total)}`;
}

async function main(): Promise<number> {
  const settings = settingsOrExit();
  const store = new ModelStore({ dir: settings.models.dir, endpoint: settings.models.endpoint });
  const tty = process.stderr.isTTY;
  console.error(`models folder: ${store.dir}\nhub: ${store.endpoint}`);
  let failed = 0;
  for (const model of namedModels(settings)) {
    let lastLine = '';
    let lastFile = '';
    let lastAt = 0;
    const onProgress = (p: FileProgress) => {
      const line = bar(p);
      if (tty) {
        if (p.file !== lastFile && lastLine) process.stderr.write('\n');
        process.stderr.write(`\r${line}\x1b[K`);
      } else if (p.file !== lastFile || Date.now() - lastAt > 5_000 || p.received === p.total) {
        // A log file gets a line now and then, not a bar redrawn thousands of times.
        if (line !== lastLine) console.error(line);
        lastAt = Date.now();
      }
      lastFile = p.file;
      lastLine = line;
    };
    try {
      const folder = await store.fetch(model, onProgress);
      if (tty) process.stderr.write('\n');
      console.error(`${model.repo}: ready in ${folder}`);
    } catch (err) {
      if (tty && lastLine) process.stderr.write('\n');
      failed++;
      if (err instanceof ModelUnavailableError) console.error(`${model.repo}: the hub does not serve it (HTTP ${err.status} for ${err.url})`);
      else if (err instanceof HubUnreachableError) console.error(`${model.repo}: ${err.message}`);
      else console.error(`${model.repo}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return failed === 0 ? 0 : 1;
}

main().then((code) => process.exit(code));
