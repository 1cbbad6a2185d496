/**
 * `npm test`: every check of the project, stage by stage (see tools/dev/stage_runner.ts): the set-up,
 * types, lint, unit tests, the test build, then each engine's browser tests on that build.
 * `npm test -- --load N` keeps N cores busy beside the whole run and ends them with it.
 */
import { runStages, type Stage } from './stage_runner.ts';
import { TEST_BUILD_DIR } from './test_build.ts';

const STAGES: readonly Stage[] = [
  { name: 'set-up', command: 'tsx', args: ['tools/dev/test_setup.ts'] },
  { name: 'typecheck', command: 'tsc', args: ['--noEmit'] },
  { name: 'lint', command: 'biome', args: ['check', '.'] },
  { name: 'unit', command: 'vitest', args: ['run'] },
  { name: 'test build', command: 'vite', args: ['build', '--outDir', TEST_BUILD_DIR, '--emptyOutDir'] },
  { name: 'chromium', command: 'playwright', args: ['test'], needs: 'test build' },
  {
    name: 'webkit',
    command: 'vitest',
    args: ['run', '--config', 'vitest.engines.config.ts', 'e2e/webkit'],
    needs: 'test build',
  },
  {
    name: 'firefox',
    command: 'vitest',
    args: ['run', '--config', 'vitest.engines.config.ts', 'e2e/firefox'],
    needs: 'test build',
  },
];

/** The busy cores asked for: none, or `--load N`. */
function loadAsked(args: readonly string[]): number | undefined {
  if (args.length === 0) return 0;
  const count = Number(args[1]);
  if (args.length === 2 && args[0] === '--load' && Number.isInteger(count) && count >= 0) return count;
  return undefined;
}

const load = loadAsked(process.argv.slice(2));
if (load === undefined) {
  console.error(`Unknown arguments "${process.argv.slice(2).join(' ')}": expected none, or --load N`);
  process.exitCode = 2;
} else {
  process.exitCode = await runStages(STAGES, { load });
}
