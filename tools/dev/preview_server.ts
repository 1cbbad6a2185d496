import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { type Plugin, type PreviewServer, preview } from 'vite';
import { TEST_BUILD_DIR } from './test_build.ts';

/** Where the served page loads the init script from, before the app's own module. */
const INIT_SCRIPT_PATH = '/e2e-init.js';
/** Where the server answers the token of the run that started it. */
const RUN_TOKEN_PATH = '/e2e-run-token';

export interface AppServer {
  /** The app's root URL. */
  readonly url: string;
  /**
   * Source that every page served from now on runs before the app's module, as Playwright's
   * `addInitScript` does; `undefined` serves the page untouched. WebDriver has no such hook.
   */
  setInitScript(source: string | undefined): void;
  close(): Promise<void>;
}

/** The served address is answered by another server than this run's own. */
export class ForeignServerError extends Error {
  constructor(url: string, detail: string) {
    super(`${url} is not the preview this test run started (${detail}): another server answers there`);
    this.name = 'ForeignServerError';
  }
}

/**
 * `vite preview` of the test build (or `outDir`) in this process, on a free port, with the project's own
 * configuration (so the same Content-Security-Policy header). The init script arrives as a
 * same-origin classic script, which the policy allows. Before it is handed out, the server must
 * answer this run's token at its address: `localhost` may lead elsewhere than where it listens.
 */
export async function startAppServer(options: { outDir?: string } = {}): Promise<AppServer> {
  let initScript: string | undefined;
  const token = randomUUID();
  const server: PreviewServer = await preview({
    logLevel: 'silent',
    build: { outDir: options.outDir ?? TEST_BUILD_DIR },
    preview: { port: 0, strictPort: true, open: false },
    plugins: [runTokenPlugin(token), initScriptPlugin(() => initScript)],
  });
  const address = server.httpServer.address() as AddressInfo | null;
  if (!address) throw new Error('vite preview is not listening');
  const url = `http://localhost:${address.port}/`;
  try {
    await expectRunToken(url, token);
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    url,
    setInitScript: (source) => {
      initScript = source;
    },
    close: () => server.close(),
  };
}

async function expectRunToken(url: string, token: string): Promise<void> {
  const response = await fetch(new URL(RUN_TOKEN_PATH.slice(1), url)).catch((error: unknown) => {
    throw new ForeignServerError(url, error instanceof Error ? error.message : String(error));
  });
  const answer = await response.text();
  if (answer !== token) throw new ForeignServerError(url, `${RUN_TOKEN_PATH} answered ${response.status}`);
}

function runTokenPlugin(token: string): Plugin {
  return {
    name: 'e2e:run-token',
    configurePreviewServer(server) {
      server.middlewares.use(RUN_TOKEN_PATH, (_request, response) => {
        response.setHeader('Content-Type', 'text/plain');
        response.setHeader('Cache-Control', 'no-store');
        response.end(token);
      });
    },
  };
}

function initScriptPlugin(currentScript: () => string | undefined): Plugin {
  return {
    name: 'e2e:init-script',
    configurePreviewServer(server) {
      const { root, build, preview: options } = server.config;
      const page = readFileSync(resolve(root, build.outDir, 'index.html'), 'utf8');
      server.middlewares.use((request, response, next) => {
        const source = currentScript();
        const path = new URL(request.url ?? '/', 'http://localhost').pathname;
        if (source === undefined || !['/', '/index.html', INIT_SCRIPT_PATH].includes(path)) {
          next();
          return;
        }
        for (const [name, value] of Object.entries(options.headers ?? {})) {
          if (value !== undefined) response.setHeader(name, value);
        }
        response.setHeader('Cache-Control', 'no-store');
        if (path === INIT_SCRIPT_PATH) {
          response.setHeader('Content-Type', 'text/javascript');
          response.end(source);
        } else {
          response.setHeader('Content-Type', 'text/html');
          response.end(page.replace('<script', `<script src=".${INIT_SCRIPT_PATH}"></script><script`));
        }
      });
    },
  };
}
