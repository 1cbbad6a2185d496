/**
 * Draws the app's two images and its icons: the brand logo (dark artwork on a transparent ground,
 * so that its negative shows light) and the home screen's background, a portrait dusk landscape
 * with film grain. Run `npm run assets`; to use the artist's own files instead, replace
 * public/images/brand.png and public/images/velmora.jpg and do not run this again.
 */
import { mkdir } from 'node:fs/promises';
import sharp from 'sharp';
import { colorTokens, lightScheme } from '../src/app/theme.ts';

const out = new URL('../public/images/', import.meta.url);
const iconsOut = new URL('../public/icons/', import.meta.url);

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

const width = 1080;
const height = 1920;

const backgroundSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1b1f4a"/>
      <stop offset="0.35" stop-color="#6a3d7a"/>
      <stop offset="0.55" stop-color="#e0785a"/>
      <stop offset="0.62" stop-color="#f7c27a"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff4d6"/>
      <stop offset="0.25" stop-color="#ffd98c" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#ff9a5a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#c9735f"/>
      <stop offset="0.3" stop-color="#4a3358"/>
      <stop offset="1" stop-color="#0f1226"/>
    </linearGradient>
    <filter id="grain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7" result="noise"/>
      <feColorMatrix in="noise" type="saturate" values="0" result="grey"/>
      <feComponentTransfer in="grey" result="soft">
        <feFuncA type="linear" slope="0.10"/>
      </feComponentTransfer>
      <feComposite in="soft" in2="SourceGraphic" operator="over"/>
    </filter>
    <filter id="haze"><feGaussianBlur stdDeviation="6"/></filter>
  </defs>
  <g filter="url(#grain)">
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <circle cx="610" cy="1060" r="330" fill="url(#sun)"/>
    <path filter="url(#haze)" fill="#7b4a78" opacity="0.85"
      d="M0 1010 L120 930 L240 980 L380 860 L520 960 L640 900 L760 990 L900 880 L1080 970 V1200 H0 Z"/>
    <path fill="#3b2a52"
      d="M0 1080 L90 1030 L200 1070 L330 990 L470 1080 L600 1040 L720 1100 L860 1010 L1080 1090 V1200 H0 Z"/>
    <rect y="1190" width="${width}" height="${height - 1190}" fill="url(#water)"/>
    <g stroke="#ffd9a0" stroke-linecap="round" opacity="0.55">
      <path d="M470 1240 H750" stroke-width="6"/>
      <path d="M500 1300 H720" stroke-width="5"/>
      <path d="M530 1370 H690" stroke-width="4"/>
      <path d="M560 1450 H660" stroke-width="3"/>
    </g>
    <path fill="#0b0d1c" d="M0 1560 Q260 1480 540 1600 T1080 1540 V1920 H0 Z"/>
  </g>
</svg>`;

await mkdir(out, { recursive: true });
const logo = sharp(Buffer.from(logoSvg)).png({ compressionLevel: 9 });
await logo.toFile(new URL('brand.png', out).pathname);
await sharp(Buffer.from(backgroundSvg))
  .jpeg({ quality: 82, mozjpeg: true })
  .toFile(new URL('velmora.jpg', out).pathname);
console.log('wrote public/images/brand.png and public/images/velmora.jpg');

// The surface colour the manifest names as the app's background, so the splash screen matches.
const iconBackground = colorTokens(lightScheme())['--md-sys-color-surface'];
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
