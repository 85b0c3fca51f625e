import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/**
 * A worker module beside the module at `base` (its import.meta.url): the compiled .js in the built
 * output, the .ts source under tsx and vitest. A .ts worker needs tsx's loader in its thread: under
 * `tsx` (or `node --import tsx`) the thread inherits it with process.execArgv; elsewhere (vitest,
 * for one) it is added. Compiled workers need nothing but what the process was started with.
 */
export function workerModule(base: string, name: string): { file: URL; execArgv: () => string[] } {
  const fromSource = base.endsWith('.ts');
  return {
    file: new URL(`./${name}${fromSource ? '.ts' : '.js'}`, base),
    execArgv() {
      const inherited = process.execArgv;
      if (!fromSource || inherited.some((arg) => /[\\/]tsx[\\/]|^tsx$|^tsx\//.test(arg))) return inherited;
      const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
      return [...inherited, '--import', loader];
    },
  };
}
