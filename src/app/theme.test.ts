/*
 * Compares the written-out token map with the one generated through the colour library, so a
 * changed, missing or extra token fails.
 */
import { describe, expect, it } from 'vitest';
import { colorTokens, lightScheme } from '../../tests/support/theme_scheme.ts';
import { THEME_TOKENS } from './theme.ts';

describe('the theme', () => {
  it('is the light tonal-spot scheme of the Material blue, as the colour library makes it', () => {
    expect(THEME_TOKENS).toEqual(colorTokens(lightScheme()));
  });
});
