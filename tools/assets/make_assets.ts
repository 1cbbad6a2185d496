/**
 * Draws the app's two images and its icons: the brand logo (dark artwork on a transparent ground,
 * so that its negative shows light) and the home screen's background, a moonlit sea at night
 * (tools/assets/night_sea.ts), checked pixel by pixel against the screen's contrast rules before it is
 * kept. Run `npm run assets`; to use the artist's own files instead, replace
 * public/images/brand.png and public/images/velmora.jpg and do not run this again.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { writeBrandGlyphFont } from './brand_glyph_font.ts';
import { checkBackdrops, topEdgeColour } from './home_backdrops.ts';
import { paintNightSea } from './night_sea.ts';

const out = new URL('../../public/images/', import.meta.url);
const iconsOut = new URL('../../public/icons/', import.meta.url);

const ink = '#14121a';

/** A "VQ" monogram: a ring that is the Q, its tail, and a V standing in it. */
const logoSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
  <circle cx="240" cy="160" r="128" fill="none" stroke="${ink}" stroke-width="26"/>
  <path d="M300 236 L372 308" stroke="${ink}" stroke-width="30" stroke-linecap="round"/>
  <path d="M168 84 L240 250 L312 84" fill="none" stroke="${ink}" stroke-width="30"
        stroke-linejoin="miter" stroke-linecap="square"/>
  <path d="M40 160 H92 M388 160 H440" stroke="${ink}" stroke-width="10" stroke-linecap="round"/>
</svg>`;

/** Pixels across: a 3x phone on its side (844 x 390 CSS px) still gets one pixel per device pixel. */
const PHOTO_WIDTH = 2560;

await mkdir(out, { recursive: true });
const logo = sharp(Buffer.from(logoSvg)).png({ compressionLevel: 9 });
await logo.toFile(new URL('brand.png', out).pathname);
const picture = paintNightSea(PHOTO_WIDTH);
const photo = await sharp(picture.rgb, { raw: { width: picture.width, height: picture.height, channels: 3 } })
  .jpeg({ quality: 70, mozjpeg: true })
  .toBuffer();
// Checked as the browser will decode it, before it replaces the one there.
const decoded = await sharp(photo).raw().toBuffer({ resolveWithObject: true });
const report = checkBackdrops({ width: decoded.info.width, height: decoded.info.height, rgb: decoded.data });
await writeFile(new URL('velmora.jpg', out).pathname, photo);
console.log(
  `wrote public/images/brand.png and public/images/velmora.jpg (${picture.width} x ${picture.height}, ${Math.round(photo.length / 1024)} KiB)`,
);
for (const line of report) console.log(`  ${line}`);
console.log(`  top edge ${topEdgeColour(picture)}: the theme colour and the page's first colour`);

// The photograph's top edge, which the manifest names as the app's background: the splash screen,
// the icons and the first paint all share it.
const iconBackground = topEdgeColour(picture);
const logoWidth = 480;
/** The safe zone of a maskable icon: the centred circle of 40% of the icon's size in radius. */
const SAFE_RADIUS = 0.4;
/** Ordinary icons: the logo spans 90% of the width. */
const ICON_FILL = 0.9;

/** The logo at `scale` times its drawn size, rendered from the vector so that it stays sharp. */
function logoAt(scale: number): Promise<Buffer> {
  return sharp(Buffer.from(logoSvg), { density: 72 * scale })
    .png()
    .toBuffer();
}

/**
 * How far the logo's artwork reaches from the logo's centre, in logo pixels: the farthest pixel
 * that is not fully transparent. A maskable icon must keep all of it inside the safe zone.
 */
async function artworkReach(): Promise<number> {
  const { data, info } = await sharp(await logoAt(1))
    .raw()
    .toBuffer({ resolveWithObject: true });
  let reach = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * info.channels + 3] === 0) continue;
      reach = Math.max(reach, Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2));
    }
  }
  return reach;
}

/** A square icon: the logo, `scale` times its size, centred on the theme's opaque surface colour. */
async function icon(size: number, scale: number, name: string): Promise<void> {
  const logo = sharp(await logoAt(scale));
  const { width = 0, height = 0 } = await logo.metadata();
  await sharp({ create: { width: size, height: size, channels: 3, background: iconBackground } })
    .composite([
      {
        input: await logo.toBuffer(),
        left: Math.round((size - width) / 2),
        top: Math.round((size - height) / 2),
      },
    ])
    .png({ compressionLevel: 9 })
    .toFile(new URL(name, iconsOut).pathname);
}

await mkdir(iconsOut, { recursive: true });
const reach = await artworkReach();
await icon(192, (192 * ICON_FILL) / logoWidth, 'icon-192.png');
await icon(512, (512 * ICON_FILL) / logoWidth, 'icon-512.png');
// One pixel short of the safe circle, for the rounding of the render.
await icon(512, (512 * SAFE_RADIUS - 1) / reach, 'icon-maskable-512.png');
console.log('wrote public/icons/icon-192.png, icon-512.png and icon-maskable-512.png');

const fontsOut = new URL('../../public/fonts/', import.meta.url);
await mkdir(fontsOut, { recursive: true });
writeBrandGlyphFont(new URL('brand-glyphs.woff2', fontsOut));
console.log('wrote public/fonts/brand-glyphs.woff2');
