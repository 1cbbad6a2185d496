/*
 * Runs the set-up script in a child Node process with a stripped environment and checks its exit
 * status and printed text. The tests share one helper and no state.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/** The set-up script as a fresh machine runs it: a PATH with none of the tools, and no apt-get. */
function setUp(args: string[], environment: Record<string, string> = {}) {
  // `env` replaces the parent's environment rather than adding to it, so a CHROMIUM_PATH set on
  // the developer's machine cannot leak in. `process.execPath` starts Node without a search of
  // PATH.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'tools/dev/test_setup.ts', ...args], {
    encoding: 'utf8',
    env: { HOME: process.env.HOME ?? '', PATH: '/no-tools-here', ...environment },
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe('the set-up on a machine without Debian', () => {
  it('names what is missing, the variables that point at browsers, and the checks that need none', () => {
    const { status, output } = setUp(['chromium']);
    expect(status).toBe(1);
    expect(output).toContain('Chromium: Debian package chromium, or set CHROMIUM_PATH');
    expect(output).toContain('This machine has no apt-get');
    expect(output).toContain('CHROMIUM_PATH, FIREFOX_PATH, MINIBROWSER_PATH and WEBKIT_PYTHON');
    expect(output).toContain('npm run typecheck, npm run lint, npm run test:unit');
    // No stack-trace line: the script must end with a message, not an uncaught exception.
    expect(output).not.toMatch(/\n\s+at /);
  });

  it('takes a browser that a variable points at as there', () => {
    const { output } = setUp(['chromium'], { CHROMIUM_PATH: '/opt/chromium/chrome' });
    expect(output).not.toContain('Chromium:');
  });

  it('refuses an engine it does not know in one line', () => {
    const { status, output } = setUp(['safari']);
    // Comparing the whole trimmed output rules out any further line on either stream.
    expect([status, output.trim()]).toEqual([1, 'Unknown engine safari: expected chromium, webkit, firefox']);
  });
});
