import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, runsAsRoot } from './devkit/chromium.ts';

// E2E_PORT lets several checkouts run their browser tests side by side.
const port = Number(process.env.E2E_PORT ?? 4174);

export default defineConfig({
  testDir: 'e2e/chromium',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}/`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      // Playwright adds --no-sandbox unless told the sandbox may stay; Chromium needs it only as root.
      chromiumSandbox: !runsAsRoot,
    },
  },
  webServer: {
    // Another preview of this project (npm start, a benchmark) must not keep the tests from starting.
    command: `npx vite preview --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: !process.env.CI,
  },
});
