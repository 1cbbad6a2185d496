/**
 * How the theme's colours are made: Material 3's light tonal-spot scheme of the Material blue
 * swatch, as the `--md-sys-color-*` tokens. The app ships the result (THEME_TOKENS in theme.ts),
 * not this library code; theme.test.ts checks that the two agree.
 */
import {
  argbFromHex,
  type DynamicColor,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** Primary of the Material Design palette's blue swatch. */
export const BLUE_PRIMARY = '#2196F3';

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly (keyof typeof MaterialDynamicColors)[];

/** The one theme: Material 3 light, generated from the blue swatch, whatever the phone's dark mode. */
export function lightScheme(): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(BLUE_PRIMARY)), false, 0);
}

/** The scheme as the `--md-sys-color-*` tokens that Material web components read. */
export function colorTokens(scheme: DynamicScheme): Record<string, string> {
  const tokens: Record<string, string> = {};
  for (const role of roles) {
    const color: DynamicColor = MaterialDynamicColors[role];
    tokens[`--md-sys-color-${kebab(role)}`] = hexFromArgb(color.getArgb(scheme));
  }
  return tokens;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
