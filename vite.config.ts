import { readFileSync } from 'node:fs';
import { build as esbuild } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { PHOTO_TOP_EDGE } from './src/app/photo_top_edge.ts';
import {
  PICTURE_TYPES,
  SHARE_TARGET_ACTION,
  SHARED_PICTURE_FIELD,
} from './src/service_worker/shared_picture.ts';

/** The share target's handler, which the generated service worker imports before its own routes. */
const SHARE_TARGET_SCRIPT = 'share-target.js';

/** The oldest browsers the app is built for: no syntax they cannot parse reaches the bundle. */
const BROWSER_BASELINE = ['safari16.4', 'ios16.4', 'chrome111', 'edge111', 'firefox115'];

/** The Content-Security-Policy of the <meta> in index.html, so that `vite preview` sends the same. */
function pagePolicy(): string {
  const html = readFileSync(new URL('index.html', import.meta.url), 'utf8');
  const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
  if (!policy) throw new Error('index.html has no Content-Security-Policy <meta>');
  return policy.replace(/\s+/g, ' ').trim();
}

/**
 * The dev server injects imported CSS as <style> elements, which the page's policy refuses; only
 * there are inline styles let through. Builds keep the policy as written.
 */
function devInlineStyles(): Plugin {
  return {
    name: 'velmora:dev-inline-styles',
    apply: 'serve',
    transformIndexHtml: (html) => html.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'"),
  };
}

/** index.html names the photograph's top-edge colour by this placeholder: one source for every use. */
function photoTopEdge(): Plugin {
  return {
    name: 'velmora:photo-top-edge',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll('__PHOTO_TOP_EDGE__', PHOTO_TOP_EDGE),
    },
  };
}

/**
 * Bundles the share target's handler into one classic script of the build's root: `importScripts`
 * in the generated worker takes no modules, and Vite's own chunks would share code as modules.
 */
function shareTargetScript(): Plugin {
  return {
    name: 'velmora:share-target-script',
    apply: 'build',
    async generateBundle() {
      const bundled = await esbuild({
        entryPoints: ['src/service_worker/share_target_worker.ts'],
        bundle: true,
        format: 'iife',
        minify: true,
        target: BROWSER_BASELINE,
        write: false,
      });
      this.emitFile({ type: 'asset', fileName: SHARE_TARGET_SCRIPT, source: bundled.outputFiles[0].text });
    },
  };
}

export default defineConfig({
  // Relative asset URLs: the built site works from any folder of any static server.
  base: './',
  build: { target: BROWSER_BASELINE },
  // Module workers, so that the codec worker loads each picture format's decoder as a chunk of its own.
  worker: { format: 'es' },
  preview: {
    // `npm start` takes the next free port when 4173 is taken, and prints the address it serves on.
    port: 4173,
    strictPort: false,
    // A <meta> policy cannot forbid framing; only these headers can (see the README).
    headers: {
      'Content-Security-Policy': `${pagePolicy()}; frame-ancestors 'none'`,
      'X-Frame-Options': 'DENY',
    },
  },
  plugins: [
    photoTopEdge(),
    devInlineStyles(),
    shareTargetScript(),
    VitePWA({
      // src/app/service_worker_registration.ts registers the worker; nothing is injected.
      injectRegister: false,
      registerType: 'prompt',
      strategies: 'generateSW',
      manifest: {
        id: './',
        name: 'Velmora Quist',
        short_name: 'Quist',
        description: 'Velmora Quist: the world in colour negative, through your camera.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: PHOTO_TOP_EDGE,
        background_color: PHOTO_TOP_EDGE,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // A picture shared from another app is posted to the service worker (see share_target_worker.ts).
        share_target: {
          action: SHARE_TARGET_ACTION,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            files: [{ name: SHARED_PICTURE_FIELD, accept: Object.entries(PICTURE_TYPES).flat(2) }],
          },
        },
        // The installed app on a computer opens picture files; the page reads them from launchQueue.
        file_handlers: [{ action: './', accept: { ...PICTURE_TYPES } }],
      },
      workbox: {
        // The manifest's icons are added by the plugin itself.
        // wasm: the WebP decoder's, loaded when a WebP picture first arrives, offline too.
        globPatterns: ['**/*.{html,js,css,woff2,wasm}', 'images/*.{png,jpg}'],
        navigateFallback: 'index.html',
        // The share target's POST is answered before Workbox's routes, offline too.
        importScripts: [SHARE_TARGET_SCRIPT],
        // A new version waits until every tab of the app is closed and takes over at the next start.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
