/*
 * Runs the tests in parallel in a phone-sized system Chromium; findChromium runs while this config
 * loads, so a missing browser stops everything before any test.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './support/chromium';

/**
 * Chromium refuses to start as root with its sandbox on; Windows has no getuid, which gives false
 * here.
 */
const asRoot = process.getuid?.() === 0;

/**
 * An unset or empty E2E_WORKERS gives 4 workers, "2" gives 2.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage',
        ...(asRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
