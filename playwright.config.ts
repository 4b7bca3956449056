import { defineConfig } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8091);
// The relay of the relayed-call scenarios, which start it themselves: its port and a secret of this run, shared with the service.
process.env.E2E_TURN_PORT ??= String(port + 20_000);
process.env.E2E_TURN_SECRET ??= randomBytes(18).toString('base64url');
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // One retry absorbs timing under a loaded machine; a retried pass is reported as flaky.
  retries: 1,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}/`,
    launchOptions: {
      executablePath,
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    permissions: ['notifications', 'microphone', 'camera'],
    // The phone the scenarios are written for (PHONE_VIEWPORT in e2e/fixtures.ts).
    viewport: { width: 390, height: 780 },
    locale: 'zh-CN',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node scripts/e2e_service.mjs',
    url: `http://localhost:${port}/api/appVersion/newest`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: String(port), TURN_URL: `turn:127.0.0.1:${process.env.E2E_TURN_PORT}`, TURN_SECRET: process.env.E2E_TURN_SECRET },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
