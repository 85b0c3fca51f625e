import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/**
 * A worker module beside the module at `base` (its import.meta.url): the compiled .js in the built
 * output, the .ts source under tsx and vitest. A .ts worker needs tsx's loader in its thread: under
 * `tsx` (or `node --import tsx`) the thread inherits it with process.execArgv; elsewhere (vitest,
 * for one) it is added. Compiled workers need nothing but what the process was started with.
 */
export function workerModule(base: string, name: string): { file: URL; execArgv: () => string[]; script: () => string } {
  const fromSource = base.endsWith('.ts');
  const file = new URL(`./${name}${fromSource ? '.ts' : '.js'}`, base);
  return {
    file,
    /**
     * A script for `new Worker(script, { eval: true, execArgv: [] })` that loads the module. A .ts
     * module is loaded after tsx is registered in the thread itself: Node 20 leaves a thread's
     * modules uncompiled even with tsx's loader in its execArgv.
     */
    script() {
      const load = `import(${JSON.stringify(file.href)})`;
      if (!fromSource) return load;
      const api = import.meta.resolve('tsx/esm/api');
      return `import(${JSON.stringify(api)}).then((tsx) => tsx.register()).then(() => ${load})`;
    },
    execArgv() {
      const inherited = process.execArgv;
      if (!fromSource || inherited.some((arg) => /[\\/]tsx[\\/]|^tsx$|^tsx\//.test(arg))) return inherited;
      const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
      return [...inherited, '--import', loader];
    },
  };
}
