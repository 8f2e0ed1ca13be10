/*
 * Runs the chunk selection on a small invented import graph, checking which files are chosen for
 * preloading and that a screen without its own chunk raises an error.
 */
import { preloadFiles } from './start-screens-preload';

const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null, isEntry = false) => ({ type: 'chunk' as const, fileName, imports, facadeModuleId, isEntry });

describe('the start screens\' preloads', () => {
  const chunks = [
    chunk('index.js', ['runtime.js', 'react.js'], '/repo/index.html', true),
    chunk('login.js', ['react.js', 'kit.js'], '/repo/src/screens/auth/login-screen.tsx'),
    chunk('shell.js', ['kit.js', 'dashboard.js'], '/repo/src/screens/shell/shell-screen.tsx'),
    chunk('dashboard.js', ['icons.js']),
    chunk('kit.js', []),
    chunk('icons.js', []),
    chunk('wallets.js', ['kit.js'], '/repo/src/screens/wallet/wallets-hub-screen.tsx'),
    chunk('runtime.js', []),
    chunk('react.js', []),
  ];

  it('names the screens\' chunks and what they import, less what the entry loads anyway', () => {
    // The entry reaches runtime.js and react.js, so login.js adds only itself and kit.js, while
    // shell.js adds dashboard.js and, through it, icons.js. Nothing chosen imports wallets.js, so
    // it stays out. The result is sorted by name.
    expect(preloadFiles(chunks, ['src/screens/auth/login-screen.tsx', 'src/screens/shell/shell-screen.tsx'])).toEqual(['dashboard.js', 'icons.js', 'kit.js', 'login.js', 'shell.js']);
  });

  it('fails the build when a screen has no chunk of its own (it was pulled into the entry)', () => {
    expect(() => preloadFiles(chunks, ['src/screens/auth/missing-screen.tsx'])).toThrow(/missing-screen/);
  });
});
