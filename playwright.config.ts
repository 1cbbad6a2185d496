import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, runsAsRoot } from './tools/dev/chromium.ts';

export default defineConfig({
  testDir: 'e2e/chromium',
  timeout: 30_000,
  // Every wait is bounded by what the test allows: the 5 s default fails on a busy machine, where a
  // camera's first frame has taken nearly that long.
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: 4,
  forbidOnly: Boolean(process.env.CI),
  // A test that passes only on a second go is a failing test.
  retries: 0,
  reporter: [['list']],
  // Serves the build on a free port of this run's own (never a server already running elsewhere)
  // and passes its address to the workers, which read this file again after the setup has run.
  globalSetup: './e2e/support/playwright_server.ts',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      // Playwright adds --no-sandbox unless told the sandbox may stay; Chromium needs it only as root.
      chromiumSandbox: !runsAsRoot,
    },
  },
});
