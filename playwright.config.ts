import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium';

const port = Number(process.env.E2E_PORT ?? 8199);
// A fresh data folder per run: the browser tests create every dealer and listing they use.
const dataDir = process.env.E2E_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-e2e-'));

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 375, height: 812 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/openapi.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // The VIN database the unit tests prepared, rather than a fresh copy per run.
      CACHE_DIR: path.resolve('.cache'),
      SEED: '0',
      AUTH_RATE_LIMIT: '10000',
      // Every test registers the dealers it uses, all from this one client.
      REGISTER_RATE_LIMIT: '10000',
      LOG_LEVEL: 'warn',
      APP_DIR: process.env.E2E_APP_DIR ?? 'dist',
      // The timed sales' tests move the server's clock (POST /testing/clock), which only a test start allows.
      TEST_CLOCK: '1',
      // The push tests run a push service of their own on 127.0.0.1 (server/src/testing/pushService.ts).
      TEST_PUSH_ENDPOINTS: '1',
      NODE_ENV: 'test',
    },
  },
});
