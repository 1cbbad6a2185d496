/**
 * `npm run build:cli`: bundles the command line into dist-cli/. The entry, negative.js, is
 * CommonJS, so that it runs before any ES module loads and can still size libuv's thread pool;
 * it then imports the command and its worker, ES modules beside it (.mjs).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { build } from 'esbuild';

const outdir = 'dist-cli';
const common = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning' };

/** The entry's one import of the command, kept as a file of its own beside the entry. */
const commandBesideEntry = {
  name: 'command-beside-entry',
  setup(plugin) {
    plugin.onResolve({ filter: /^\.\/negative_command\.ts$/ }, () => ({
      path: './negative_command.mjs',
      external: true,
    }));
  },
};

await mkdir(outdir, { recursive: true });
// The folder's own package type, so that negative.js is read as CommonJS.
await writeFile(`${outdir}/package.json`, '{ "type": "commonjs" }\n');
await Promise.all([
  build({
    ...common,
    entryPoints: ['src/cli/negative.ts'],
    format: 'cjs',
    outfile: `${outdir}/negative.js`,
    plugins: [commandBesideEntry],
  }),
  build({
    ...common,
    entryPoints: ['src/cli/negative_command.ts', 'src/cli/negative_worker.ts'],
    format: 'esm',
    // Each picture format's decoder is a chunk of its own, loaded when a picture of it arrives,
    // so that a run on a JPEG parses none of them.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    outdir,
    outExtension: { '.js': '.mjs' },
  }),
]);
