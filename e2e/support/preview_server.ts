import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { type Plugin, type PreviewServer, preview } from 'vite';

/** Where the served page loads the init script from, before the app's own module. */
const INIT_SCRIPT_PATH = '/e2e-init.js';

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

/**
 * `vite preview` of the built `dist/` in this process, on a free port, with the project's own
 * configuration (so the same Content-Security-Policy header). The init script arrives as a
 * same-origin classic script, which the policy allows.
 */
export async function startAppServer(): Promise<AppServer> {
  let initScript: string | undefined;
  const server: PreviewServer = await preview({
    logLevel: 'silent',
    preview: { port: 0, strictPort: true, open: false },
    plugins: [initScriptPlugin(() => initScript)],
  });
  const address = server.httpServer.address() as AddressInfo | null;
  if (!address) throw new Error('vite preview is not listening');
  return {
    url: `http://localhost:${address.port}/`,
    setInitScript: (source) => {
      initScript = source;
    },
    close: () => server.close(),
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
