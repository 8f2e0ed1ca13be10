/**
 * The lint rules that keep screens loading on first use: a static import of another screen
 * area, any import of a screen module from widgets and services, and a screen loaded or
 * declared lazily anywhere but the screen table.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A fixed working directory makes ESLint find the repository's configuration wherever the test
 * runner was started.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a string as if it were stored at the given path. Nothing is written to disk; the path only
 * selects which configuration blocks apply, so the same code can be refused in one folder and
 * allowed in another.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Messages without a rule, such as parse errors, have a null ruleId. Their text is returned
  // instead, so a snippet that does not parse fails the test with a readable reason.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

const IMPORTS = '@typescript-eslint/no-restricted-imports';
const SYNTAX = 'no-restricted-syntax';

describe('screen imports', () => {
  // The last column holds one entry per reported problem, not per rule: the lazy screen declared
  // outside the table breaks the same rule twice and so lists it twice.
  it.each([
    ['another area, statically', 'src/screens/journal/x.tsx', "import { MoreScreen } from '../account/more-screen';\nexport const s = MoreScreen;\n", [IMPORTS]],
    ['another area, from outside the screens', 'src/navigation/x.ts', "import { MoreScreen } from '../screens/account/more-screen';\nexport const s = MoreScreen;\n", [IMPORTS]],
    ['a screen, from a widget', 'src/widgets/shell/x.tsx', "import { DashboardScreen } from '../../screens/journal/dashboard-screen';\nexport const s = DashboardScreen;\n", [IMPORTS]],
    ['a screen type, from a service', 'src/services/x.ts', "import type { WalletsScreenParams } from '../screens/wallet/wallets-screen.state';\nexport type P = WalletsScreenParams;\n", [IMPORTS]],
    ['a screen loaded by a widget', 'src/widgets/x.ts', "export const load = () => import('../screens/vault/secure-vault-screen');\n", [SYNTAX]],
    ['a screen of its own area loaded outside the table', 'src/screens/wallet/x.ts', "export const load = () => import('./gas-helper-screen');\n", [SYNTAX]],
    ['a lazy screen declared outside the table', 'src/screens/journal/x.tsx', "import { lazyScreen } from '../../navigation/lazy-screen';\nexport const S = lazyScreen(() => import('./journal-screen'), 'JournalScreen');\n", [SYNTAX, SYNTAX]],
    ['a static import in the table', 'src/navigation/screens.ts', "import { MoreScreen } from '../screens/account/more-screen';\nexport const s = MoreScreen;\n", [IMPORTS]],
  ])('refuses %s', async (_what, file, code, rules) => {
    // The whole list is compared, so a report from an unrelated rule fails the case too. Snippets
    // therefore have to satisfy the rest of the configuration, for instance by using what they
    // import.
    expect(await problems(file, code)).toEqual(rules);
  });

  // These are the near neighbours of the refused cases. A type import passes between screen areas
  // although a service may not have one, and a dynamic import passes for a widget or from the
  // table.
  it.each([
    ['a type from another area', 'src/screens/journal/x.tsx', "import type { MoreScreen } from '../account/more-screen';\nexport type S = typeof MoreScreen;\n"],
    ['a screen of its own area, statically', 'src/screens/wallet/x.tsx', "import { GasHelperScreen } from './gas-helper-screen';\nexport const s = GasHelperScreen;\n"],
    ['a widget loaded by a screen', 'src/screens/wallet/x.ts', "export const load = () => import('../../widgets/vault/restore-seed-sheet');\n"],
    ['the table loading a screen', 'src/navigation/screens.ts', "export const load = () => import('../screens/wallet/gas-helper-screen');\n"],
    ['a test importing a screen', 'src/widgets/shell/x.test.tsx', "import { MoreScreen } from '../../screens/account/more-screen';\nexport const s = MoreScreen;\n"],
  ])('allows %s', async (_what, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
