import { describe, expect, it } from 'vitest';
import { THEME_TOKENS } from './theme.ts';
import { colorTokens, lightScheme } from './theme_scheme.ts';

describe('the theme', () => {
  it('is the light tonal-spot scheme of the Material blue, as the colour library makes it', () => {
    expect(THEME_TOKENS).toEqual(colorTokens(lightScheme()));
  });
});
