/*
 * Starts the service from its TypeScript source and runs the browser specs in e2e against it, one
 * at a time and without retries. The port chosen here links the two sides: the server listens on
 * it, Playwright polls it until it answers, and relative page addresses resolve against it.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Debian's chromium from PATH (or CHROMIUM_PATH); never a downloaded browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // A non-zero exit makes execSync throw, so a missing chromium lands in the catch.
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/bash' }).trim();
  } catch {
    throw new Error('chromium is not on PATH: run `make test`, which installs it');
  }
}

const port = Number(process.env.E2E_PORT ?? 18080);
/**
 * A new folder each time this config is evaluated, so the server starts without stored data.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'zb-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.spec\.ts/,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx service/src/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist-e2e', TEST_MODE: '1', LOCAL_CHAINS: '1' },
  },
});
