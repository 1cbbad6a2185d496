import { startAppServer } from '../../tools/dev/preview_server.ts';

/**
 * Playwright's global setup: serves the build on a free port of this run's own, which the tests
 * reach as their `baseURL`; the function it answers is the teardown that ends the server.
 */
export default async function serveBuildForRun(): Promise<() => Promise<void>> {
  const server = await startAppServer();
  process.env.E2E_BASE_URL = server.url;
  return () => server.close();
}
