import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, resolve } from 'node:path';
import mime from 'mime';
import { TEST_BUILD_DIR } from '../../tools/dev/test_build.ts';

export interface ChunkRefusingServer {
  readonly url: string;
  /** While true, a request for a file whose name matches the pattern gets its connection cut, as offline. */
  refuse(refusing: boolean): void;
  close(): Promise<void>;
}

/**
 * A static server of the tests' build on a free localhost port that can cut the connection of one
 * kind of file, as a network that is gone does, and serves no service worker (so that nothing keeps
 * the file for the page). The page's own policy is in its `<meta>`.
 */
export async function startChunkRefusingServer(
  pattern: RegExp,
  root = TEST_BUILD_DIR,
): Promise<ChunkRefusingServer> {
  const folder = resolve(root);
  let refusing = false;
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (refusing && pattern.test(path)) {
      request.socket.destroy();
      return;
    }
    const file = normalize(join(folder, path === '/' ? 'index.html' : path));
    if (!file.startsWith(folder) || path === '/sw.js') {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (bytes) => {
        response.writeHead(200, {
          'Content-Type': mime.getType(file) ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : bytes);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, 'localhost', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    refuse: (value) => {
      refusing = value;
    },
    close: () =>
      new Promise<void>((done, fail) => {
        server.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
      }),
  };
}
