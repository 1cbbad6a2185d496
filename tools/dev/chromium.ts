import { executableOnPath } from './executable.ts';

const NAMES = ['chromium', 'chromium-browser'];

/** Debian's Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  const found = executableOnPath(NAMES);
  if (found) return found;
  throw new Error(
    'The browser tests need Chromium and found none on PATH. Install it with ' +
      '`sudo apt-get install -y chromium` (Debian/Ubuntu) or point CHROMIUM_PATH at a Chromium binary.',
  );
}

/** Flags that keep a test browser off the network; the sandbox stays on unless we run as root. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export const runsAsRoot = process.getuid?.() === 0;

/** Launch options for a Chromium whose camera films the Y4M file at `scenePath`, permission granted. */
export function fakeCameraLaunchOptions(scenePath: string) {
  return {
    executablePath: chromiumPath(),
    chromiumSandbox: !runsAsRoot,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${scenePath}`,
    ],
  };
}
