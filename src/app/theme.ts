/** How long a change of theme takes to fade in. */
export const THEME_ANIMATION = '200ms linear';

/**
 * The one theme: Material 3 light from the Material blue swatch (tests/support/theme_scheme.ts makes it), as the
 * `--md-sys-color-*` tokens that Material web components read. Written out, so that start-up spends
 * no time and no bytes on the colour library; theme.test.ts checks it against the library.
 */
export const THEME_TOKENS: Readonly<Record<string, string>> = {
  '--md-sys-color-primary': '#36618e',
  '--md-sys-color-on-primary': '#ffffff',
  '--md-sys-color-primary-container': '#d1e4ff',
  '--md-sys-color-on-primary-container': '#194975',
  '--md-sys-color-inverse-primary': '#a0cafd',
  '--md-sys-color-secondary': '#535f70',
  '--md-sys-color-on-secondary': '#ffffff',
  '--md-sys-color-secondary-container': '#d7e3f7',
  '--md-sys-color-on-secondary-container': '#3b4858',
  '--md-sys-color-tertiary': '#6b5778',
  '--md-sys-color-on-tertiary': '#ffffff',
  '--md-sys-color-tertiary-container': '#f2daff',
  '--md-sys-color-on-tertiary-container': '#523f5f',
  '--md-sys-color-error': '#ba1a1a',
  '--md-sys-color-on-error': '#ffffff',
  '--md-sys-color-error-container': '#ffdad6',
  '--md-sys-color-on-error-container': '#93000a',
  '--md-sys-color-background': '#f8f9ff',
  '--md-sys-color-on-background': '#191c20',
  '--md-sys-color-surface': '#f8f9ff',
  '--md-sys-color-on-surface': '#191c20',
  '--md-sys-color-surface-variant': '#dfe2eb',
  '--md-sys-color-on-surface-variant': '#43474e',
  '--md-sys-color-surface-dim': '#d8dae0',
  '--md-sys-color-surface-bright': '#f8f9ff',
  '--md-sys-color-surface-container-lowest': '#ffffff',
  '--md-sys-color-surface-container-low': '#f2f3fa',
  '--md-sys-color-surface-container': '#eceef4',
  '--md-sys-color-surface-container-high': '#e6e8ee',
  '--md-sys-color-surface-container-highest': '#e1e2e8',
  '--md-sys-color-inverse-surface': '#2e3135',
  '--md-sys-color-inverse-on-surface': '#eff0f7',
  '--md-sys-color-outline': '#73777f',
  '--md-sys-color-outline-variant': '#c3c7cf',
  '--md-sys-color-shadow': '#000000',
  '--md-sys-color-scrim': '#000000',
  '--md-sys-color-surface-tint': '#36618e',
};

/** Puts the theme on the document root, so that every page and control inherits it. */
export function applyTheme(root: HTMLElement): void {
  for (const [token, value] of Object.entries(THEME_TOKENS)) root.style.setProperty(token, value);
  root.style.setProperty('--app-theme-transition', THEME_ANIMATION);
  // "only": forced dark modes (Chrome's "darken websites", Samsung Internet's) leave the page alone.
  root.style.colorScheme = 'only light';
}
