/**
 * Makes sure the browser tests find every tool they drive before any test starts, as Playwright's
 * `install --with-deps` does: what is missing is installed from Debian when this runs as root, and
 * otherwise named with the one `apt-get install` line that brings it all. `tsx tools/dev/test_setup.ts
 * [chromium] [webkit] [firefox]` checks those engines' tools (all three by default).
 */
import { spawnSync } from 'node:child_process';
import {
  BROWSER_TOOLS,
  type BrowserTool,
  ENGINES,
  type Engine,
  missingTools,
  packagesFor,
} from './browser_tools.ts';
import { runsAsRoot } from './chromium.ts';

function enginesAsked(args: readonly string[]): Engine[] {
  const unknown = args.filter((arg) => !ENGINES.includes(arg as Engine));
  if (unknown.length > 0)
    throw new Error(`Unknown engine ${unknown.join(', ')}: expected ${ENGINES.join(', ')}`);
  return args.length > 0 ? (args as Engine[]) : [...ENGINES];
}

const described = (tool: BrowserTool) =>
  `  ${tool.name}: Debian package ${tool.debianPackage}${tool.variable ? `, or set ${tool.variable}` : ''}`;

function aptGet(args: readonly string[]): void {
  const run = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (run.status !== 0)
    throw new Error(`apt-get ${args.join(' ')} failed (${run.error?.message ?? `exit ${run.status}`})`);
}

const engines = enginesAsked(process.argv.slice(2));
const missing = missingTools(engines);
if (missing.length > 0) {
  const packages = packagesFor(missing);
  console.error(`The browser tests need what this machine lacks:\n${missing.map(described).join('\n')}`);
  if (!runsAsRoot) {
    console.error(`Install it all with:\n  sudo apt-get install -y ${packages.join(' ')}`);
    process.exit(1);
  }
  console.error(`Installing ${packages.join(' ')} from Debian.`);
  aptGet(['update']);
  aptGet(['install', '-y', '--no-install-recommends', ...packages]);
  const still = missingTools(engines, BROWSER_TOOLS);
  if (still.length > 0) {
    console.error(`Still missing after the installation:\n${still.map(described).join('\n')}`);
    process.exit(1);
  }
}
