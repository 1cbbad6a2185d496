import { build, type InlineConfig, type PreviewServer, preview } from 'vite';
import { AlreadyServedError, takeServeLock } from './serve_lock.ts';

/**
 * Builds the app and serves the build, unless another start of this checkout already serves it:
 * then it says where, and the process ends without touching `dist/`.
 */
export async function serveBuild(config: InlineConfig = {}): Promise<PreviewServer> {
  let lock: ReturnType<typeof takeServeLock>;
  try {
    lock = takeServeLock();
  } catch (error) {
    if (!(error instanceof AlreadyServedError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  await build();
  const server = await preview(config);
  server.printUrls();
  const url = server.resolvedUrls?.local[0] ?? server.resolvedUrls?.network[0];
  if (url) lock.serving(url);
  return server;
}
