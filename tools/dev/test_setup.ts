/**
 * Makes sure the browser tests find every tool they drive before any test starts, as Playwright's
 * `install --with-deps` does: what is missing is installed from Debian when this runs as root on a
 * machine with apt-get, and otherwise named, with the variables that point at tools installed
 * elsewhere and, on Debian, the one `apt-get install` line that brings it all. `tsx
 * tools/dev/test_setup.ts [chromium] [webkit] [firefox]` checks those engines' tools (all three by default).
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
import { executableOnPath } from './executable.ts';

/** A set-up that cannot go on: its message says why and what to do, with no stack trace. */
class SetupError extends Error {}

function enginesAsked(args: readonly string[]): Engine[] {
  const unknown = args.filter((arg) => !ENGINES.includes(arg as Engine));
  if (unknown.length > 0)
    throw new SetupError(`Unknown engine ${unknown.join(', ')}: expected ${ENGINES.join(', ')}`);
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
    throw new SetupError(`apt-get ${args.join(' ')} failed (${run.error?.message ?? `exit ${run.status}`})`);
}

/** What a machine without Debian's tools is told: the variables, and the checks that need no browser. */
function elsewhereAdvice(): string {
  const variables = BROWSER_TOOLS.flatMap((tool) => (tool.variable ? [tool.variable] : []));
  return [
    'This machine has no apt-get: install them with its own package manager, or point',
    `${variables.join(', ')} and WEBKIT_PYTHON at installed ones.`,
    'The checks that need no browser run anywhere: npm run typecheck, npm run lint, npm run test:unit.',
  ].join('\n');
}

function setUp(engines: readonly Engine[]): void {
  const missing = missingTools(engines);
  if (missing.length === 0) return;
  const packages = packagesFor(missing);
  console.error(`The browser tests need what this machine lacks:\n${missing.map(described).join('\n')}`);
  if (executableOnPath(['apt-get']) === undefined) throw new SetupError(elsewhereAdvice());
  if (!runsAsRoot)
    throw new SetupError(`Install it all with:\n  sudo apt-get install -y ${packages.join(' ')}`);
  console.error(`Installing ${packages.join(' ')} from Debian.`);
  aptGet(['update']);
  aptGet(['install', '-y', '--no-install-recommends', ...packages]);
  const still = missingTools(engines, BROWSER_TOOLS);
  if (still.length > 0)
    throw new SetupError(`Still missing after the installation:\n${still.map(described).join('\n')}`);
}

try {
  setUp(enginesAsked(process.argv.slice(2)));
} catch (error) {
  if (!(error instanceof SetupError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
