import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { executableOnPath } from './executable.ts';
import { projectPython } from './python.ts';

export type Engine = 'chromium' | 'webkit' | 'firefox';
export const ENGINES: readonly Engine[] = ['chromium', 'webkit', 'firefox'];

/** One thing a browser test needs, the Debian package that brings it and how to tell it is there. */
export interface BrowserTool {
  name: string;
  engines: readonly Engine[];
  debianPackage: string;
  /** A variable that, when set, names the tool's path: the tool is then taken from there. */
  variable?: string;
  present(): boolean;
}

const onPath =
  (...names: string[]) =>
  () =>
    executableOnPath(names) !== undefined;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** MiniBrowser sits in libwebkit2gtk-4.1-0's multiarch folder. */
function miniBrowserInstalled(): boolean {
  const folders = (() => {
    try {
      return readdirSync('/usr/lib');
    } catch {
      return [];
    }
  })();
  return folders.some((folder) => executable(join('/usr/lib', folder, 'webkit2gtk-4.1', 'MiniBrowser')));
}

/** Whether the project's Python imports PyGObject and these of its namespaces at these versions. */
const pythonImports = (namespaces: Record<string, string>) => () => {
  const probe = [
    'import gi',
    ...Object.entries(namespaces).map(
      ([name, version]) => `gi.require_version(${JSON.stringify(name)}, ${JSON.stringify(version)})`,
    ),
    ...Object.keys(namespaces).map((name) => `from gi.repository import ${name}`),
  ].join('\n');
  return spawnSync(projectPython(), ['-c', probe], { stdio: 'ignore' }).status === 0;
};

/** What each engine's tests run on. `.ci/run` and the README's test command install from here. */
export const BROWSER_TOOLS: readonly BrowserTool[] = [
  {
    name: 'Chromium',
    engines: ['chromium', 'webkit', 'firefox'],
    debianPackage: 'chromium',
    variable: 'CHROMIUM_PATH',
    present: onPath('chromium', 'chromium-browser'),
  },
  {
    name: 'Firefox ESR',
    engines: ['firefox'],
    debianPackage: 'firefox-esr',
    variable: 'FIREFOX_PATH',
    present: onPath('firefox-esr', 'firefox'),
  },
  { name: 'xvfb-run', engines: ['webkit'], debianPackage: 'xvfb', present: onPath('xvfb-run') },
  { name: 'xauth', engines: ['webkit'], debianPackage: 'xauth', present: onPath('xauth') },
  { name: 'xdotool', engines: ['webkit'], debianPackage: 'xdotool', present: onPath('xdotool') },
  {
    name: 'WebKitWebDriver',
    engines: ['webkit'],
    debianPackage: 'webkit2gtk-driver',
    present: onPath('WebKitWebDriver'),
  },
  {
    name: 'MiniBrowser',
    engines: ['webkit'],
    debianPackage: 'libwebkit2gtk-4.1-0',
    variable: 'MINIBROWSER_PATH',
    present: miniBrowserInstalled,
  },
  {
    name: `PyGObject in ${projectPython()} (WEBKIT_PYTHON)`,
    engines: ['webkit'],
    debianPackage: 'python3-gi',
    present: pythonImports({}),
  },
  {
    name: `WebKit2 4.1 for PyGObject in ${projectPython()} (WEBKIT_PYTHON)`,
    engines: ['webkit'],
    debianPackage: 'gir1.2-webkit2-4.1',
    present: pythonImports({ Gdk: '3.0', Gtk: '3.0', WebKit2: '4.1' }),
  },
];

/** The tools that the given engines' tests need and that are missing; a set variable counts as there. */
export function missingTools(
  engines: readonly Engine[],
  tools: readonly BrowserTool[] = BROWSER_TOOLS,
  environment: NodeJS.ProcessEnv = process.env,
): BrowserTool[] {
  return tools.filter(
    (tool) =>
      tool.engines.some((engine) => engines.includes(engine)) &&
      !(tool.variable !== undefined && environment[tool.variable]) &&
      !tool.present(),
  );
}

/** The Debian packages that bring these tools, each once, in the list's order. */
export function packagesFor(tools: readonly BrowserTool[]): string[] {
  return [...new Set(tools.map((tool) => tool.debianPackage))];
}
