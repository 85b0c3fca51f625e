// Compiles the contract and the service to their dist/ folders (tsc) and copies the files the
// service reads at run time (data, plain-JavaScript workers) next to the modules that read them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const service = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const contract = path.join(service, '..', 'contract');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

for (const dir of [contract, service]) {
  // A module deleted from src/ must not live on in dist/.
  fs.rmSync(path.join(dir, 'dist'), { recursive: true, force: true });
  execFileSync(process.execPath, [tsc, '-p', path.join(dir, 'tsconfig.build.json')], { stdio: 'inherit' });
}

fs.cpSync(path.join(service, 'src'), path.join(service, 'dist'), {
  recursive: true,
  filter: (file) => fs.statSync(file).isDirectory() || !file.endsWith('.ts'),
});
