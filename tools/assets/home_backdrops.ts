/**
 * Checks a drawn background photograph against the home screen's contrast rules: over every
 * supported window, every pixel behind a white text is dark enough for 4.5 : 1 and every pixel
 * behind the dark top-bar logo and the dark Instagram icon light enough for 3 : 1.
 */
import { channels, contrast, GRAPHIC_CONTRAST, luminance, TEXT_CONTRAST } from './contrast.ts';
import { type Footprint, footprints, onPhotograph, supportedWindows } from './home_geometry.ts';
import type { Picture } from './night_sea.ts';

/** The foreground colours: white texts, the logo's ink, the icon button's default colour. */
const FOREGROUND: Record<Footprint['element'], { colour: string; least: number }> = {
  'top-bar logo': { colour: '#14121a', least: GRAPHIC_CONTRAST },
  welcome: { colour: '#ffffff', least: TEXT_CONTRAST },
  subtitle: { colour: '#ffffff', least: TEXT_CONTRAST },
  'website label': { colour: '#ffffff', least: TEXT_CONTRAST },
  'Instagram icon': { colour: '#43474e', least: GRAPHIC_CONTRAST },
};

function luminances(picture: Picture): Float32Array {
  const values = new Float32Array(picture.width * picture.height);
  for (let p = 0; p < values.length; p++) {
    const i = p * 3;
    values[p] = luminance(picture.rgb[i], picture.rgb[i + 1], picture.rgb[i + 2]);
  }
  return values;
}

/**
 * The least contrast of each element over all supported windows, as report lines; throws if one
 * is below its rule, naming the window.
 */
export function checkBackdrops(picture: Picture): string[] {
  const light = luminances(picture);
  const worst = new Map<Footprint['element'], { ratio: number; where: string }>();
  for (const viewport of supportedWindows()) {
    for (const footprint of footprints(viewport)) {
      const rect = onPhotograph(footprint.rect, viewport, picture.width, picture.height);
      const foreground = luminance(...channels(FOREGROUND[footprint.element].colour));
      let extreme = footprint.needs === 'dark' ? 0 : 1;
      for (
        let y = Math.max(0, Math.floor(rect.top));
        y < Math.min(picture.height, Math.ceil(rect.bottom));
        y++
      ) {
        for (
          let x = Math.max(0, Math.floor(rect.left));
          x < Math.min(picture.width, Math.ceil(rect.right));
          x++
        ) {
          const value = light[y * picture.width + x];
          extreme = footprint.needs === 'dark' ? Math.max(extreme, value) : Math.min(extreme, value);
        }
      }
      const ratio = contrast(foreground, extreme);
      const where = `${viewport.width} x ${viewport.height}${viewport.topInset ? ` (inset ${viewport.topInset})` : ''}`;
      const least = FOREGROUND[footprint.element].least;
      if (ratio < least)
        throw new Error(
          `the ${footprint.element} has ${ratio.toFixed(2)} : 1 at ${where}, under ${least} : 1`,
        );
      const known = worst.get(footprint.element);
      if (!known || ratio < known.ratio) worst.set(footprint.element, { ratio, where });
    }
  }
  return [...worst].map(
    ([element, { ratio, where }]) => `${element}: at least ${ratio.toFixed(2)} : 1 (${where})`,
  );
}

/** The mean colour of the picture's top rows, which show under a phone's status bar. */
export function topEdgeColour(picture: Picture): string {
  const rows = Math.max(1, Math.round(picture.height / 200));
  const sums = [0, 0, 0];
  for (let i = 0; i < rows * picture.width * 3; i++) sums[i % 3] += picture.rgb[i];
  return `#${sums
    .map((sum) =>
      Math.round(sum / (rows * picture.width))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}
