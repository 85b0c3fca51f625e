/*
 * Runs ESLint with the repository's own configuration over short source texts, each presented
 * under a path inside the app, and compares the ids of the rules that report. The texts are linted
 * in memory, so no probe file is written.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ESLint } from 'eslint';

const repo = resolve(__dirname, '../..');
const eslint = new ESLint({ cwd: repo });

async function rulesBroken(file: string, code: string): Promise<string[]> {
  // The path need not exist; it decides which layer the code is judged as. One text gives one
  // result.
  const [result] = await eslint.lintText(code, { filePath: `${repo}/${file}` });
  // A syntax error has no ruleId, so its message shows up in the failed comparison instead of
  // null.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

// The lint rules keep the layers apart; these make sure they still fire.
describe('the layer rules of the app', () => {
  it.each([
    ['the network layer', 'app/src/network/probe.ts', "import { LoginPage } from '../pages/auth/LoginPage';\nexport const page = LoginPage;\n"],
    ['a service', 'app/src/services/probe.ts', "import { LazyLoginPage } from '../pages/lazyPages';\nexport const page = LazyLoginPage;\n"],
    ['a service, for the navigator', 'app/src/services/probe.ts', "import { Navigator } from '../navigation/navigator';\nexport const nav = Navigator;\n"],
  ])('refuse a page or UI import in %s', async (_name, file, code) => {
    // Compares the full list, so an extra report from another rule fails the case too.
    expect(await rulesBroken(file, code)).toEqual(['import-x/no-restricted-paths']);
  });

  it('refuse an import cycle', async () => {
    // The client imports the storage; the storage importing the client back closes a circle.
    const storage = readFileSync(`${repo}/app/src/services/storageService.ts`, 'utf8');
    // The real storage source keeps its own imports, and other reports on it are tolerated.
    expect(await rulesBroken('app/src/services/storageService.ts', `import '../network/apiClient';\n${storage}`)).toContain('import-x/no-cycle');
  });

  it('let pages take only hooks and components from the platform', async () => {
    // Two names from one module: the single expected report means the hook passes while nativeHost
    // is refused.
    const code = "import { nativeHost, usePrivacyHandler } from '../platform/nativeHost';\nexport const used = [nativeHost, usePrivacyHandler];\n";
    expect(await rulesBroken('app/src/pages/probe.ts', code)).toEqual(['no-restricted-imports']);
  });
});
