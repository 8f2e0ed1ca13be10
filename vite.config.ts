/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicTreeShaking } from './build-tools/ionic-tree-shaking.ts';
import { contentSecurityPolicyPlugin } from './src/config/content-security-policy.ts';
import { pageSplashStyle } from './build-tools/page-splash-style.ts';

// `--mode e2e` builds the app with the test hooks on window (see src/platform/testing/e2e-hooks.ts);
// production builds never contain them.
export default defineConfig(({ mode }) => ({
  // The page's Content-Security-Policy comes from src/config/content-security-policy.ts.
  // The splash in index.html is styled by splash-screen.css alone (build-tools/page-splash-style.ts).
  plugins: [react(), ionicTreeShaking(), contentSecurityPolicyPlugin(), pageSplashStyle('src/screens/shell/splash-screen.css')],
  define: {
    __E2E__: JSON.stringify(mode === 'e2e'),
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
  },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    chunkSizeWarningLimit: 4096,
    sourcemap: false,
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'build-tools/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'threads',
    // Its ESM build imports without file extensions, which Node's loader refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
}));
