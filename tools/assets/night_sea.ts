/**
 * The home screen's background: a moonlit sea at night, in film grain. Its light and dark parts are
 * placed for the screen's fixed elements (tools/assets/home_geometry.ts): a pale sky and the moon behind
 * the dark top-bar logo, a dark sky behind the white texts with the moon's haze in mid-tone where a
 * window on its side puts the logo, dark water behind the website label, and the moon's glitter on
 * the water behind the dark Instagram icon, once for windows upright and once for windows on their
 * side. Drawn in units of a thousandth of the picture's width: `v` runs down, `u` across, 500 is
 * the middle.
 */
import { PHOTO_TOP_EDGE } from '../../src/app/photo_top_edge.ts';

/** The picture's height over its width: taller than any upright phone, so it is scaled to width. */
export const ASPECT = 2.36;

export interface Picture {
  width: number;
  height: number;
  /** 8-bit sRGB, three bytes a pixel, rows top to bottom. */
  rgb: Uint8Array;
}

type Linear = readonly [number, number, number];

function linear(hex: string): Linear {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return [channel(16), channel(8), channel(0)];
}

function luminance([r, g, b]: Linear): number {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function mix(a: Linear, b: Linear, t: number): Linear {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/** A monotone cubic through the knots (Fritsch and Carlson): smooth, and never overshoots them. */
function curve(knots: readonly (readonly [number, number])[]): (x: number) => number {
  const xs = knots.map(([x]) => x);
  const ys = knots.map(([, y]) => y);
  const n = knots.length;
  const slopes = xs.slice(1).map((x, i) => (ys[i + 1] - ys[i]) / (x - xs[i]));
  const tangents = xs.map((_, i) => {
    if (i === 0) return slopes[0];
    if (i === n - 1) return slopes[n - 2];
    return slopes[i - 1] * slopes[i] <= 0 ? 0 : (slopes[i - 1] + slopes[i]) / 2;
  });
  for (let i = 0; i < n - 1; i++) {
    if (slopes[i] === 0) {
      tangents[i] = 0;
      tangents[i + 1] = 0;
      continue;
    }
    const a = tangents[i] / slopes[i];
    const b = tangents[i + 1] / slopes[i];
    const h = Math.hypot(a, b);
    if (h > 3) {
      tangents[i] = (3 * a * slopes[i]) / h;
      tangents[i + 1] = (3 * b * slopes[i]) / h;
    }
  }
  return (x) => {
    if (x <= xs[0]) return ys[0];
    if (x >= xs[n - 1]) return ys[n - 1];
    let i = 0;
    while (x > xs[i + 1]) i++;
    const h = xs[i + 1] - xs[i];
    const t = (x - xs[i]) / h;
    const t2 = t * t;
    const t3 = t2 * t;
    return (
      (2 * t3 - 3 * t2 + 1) * ys[i] +
      (t3 - 2 * t2 + t) * h * tangents[i] +
      (-2 * t3 + 3 * t2) * ys[i + 1] +
      (t3 - t2) * h * tangents[i + 1]
    );
  };
}

/** A gradient through colours at positions, channel by channel in linear light. */
function gradient(stops: readonly (readonly [number, string])[]): (x: number) => Linear {
  const colours = stops.map(([x, hex]) => [x, linear(hex)] as const);
  const channel = (c: number) => curve(colours.map(([x, colour]) => [x, colour[c]] as const));
  const [r, g, b] = [channel(0), channel(1), channel(2)];
  return (x) => [r(x), g(x), b(x)];
}

/** A small seeded generator (mulberry32), so that the picture is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HORIZON = 1212;
const MIDDLE = 500;

const sky = gradient([
  [0, PHOTO_TOP_EDGE],
  [260, '#5e5790'],
  [560, '#2e2a5b'],
  [860, '#1a1840'],
  [HORIZON, '#17153a'],
]);
const haze = linear('#eadff0');
/**
 * The luminance the moon's haze gives the sky straight below the moon: light behind the top-bar
 * logo (at least 0.12 for 3 : 1), under 0.18 from 905 down where the white texts begin (4.5 : 1),
 * and between the two (0.14 to 0.17) from 936 to 1050, where a window on its side puts the logo.
 */
const hazeLuminance = curve([
  [0, luminance(sky(0))],
  [120, 0.3],
  [300, 0.46],
  [480, 0.37],
  [650, 0.27],
  [800, 0.205],
  [905, 0.168],
  [1050, 0.148],
  [1110, 0.1],
  [HORIZON, 0.045],
]);
const HAZE_WIDTH = 260;

const moon = { u: MIDDLE, v: 270, radius: 96, colour: linear('#f6f0dc'), shade: linear('#d3cab6') };
/** The moon's darker plains, as ellipses relative to its centre. */
const maria = [
  { u: -30, v: -28, ru: 30, rv: 22 },
  { u: 22, v: -8, ru: 24, rv: 30 },
  { u: -8, v: 34, ru: 20, rv: 14 },
  { u: 40, v: 36, ru: 14, rv: 12 },
];

const islands = linear('#0d0c1f');
/** How far the islands on the horizon rise above it at `u` (0 where the water is open). */
function islandHeight(u: number): number {
  const left = 44 * Math.max(0, 1 - ((u - 90) / 270) ** 2) + 5 * Math.sin(u / 13) * smoothstep(360, 200, u);
  const right = 30 * Math.max(0, 1 - ((u - 880) / 210) ** 2) + 4 * Math.sin(u / 11) * smoothstep(670, 800, u);
  return Math.max(0, left, right);
}

const sea = gradient([
  [0, '#2a2650'],
  [150, '#1c1a3d'],
  [600, '#0e0e27'],
  [1150, '#06071a'],
]);
const glitter = linear('#f7eed6');

/**
 * Where the glitter is solid, for the Instagram icon: rows of glints whose core always reaches
 * `core` from the middle (the icon's half-width and a margin) and whose ends are ragged beyond it.
 */
const glitterBands = [
  { top: 1306, bottom: 1420, ramp: 3, core: 40, row: 4.6, ragged: 38 },
  { top: 1536, bottom: 1772, ramp: 5, core: 74, row: 6.2, ragged: 56 },
];
/** A fixed pseudo-random number in [0, 1) for an integer, to vary the glints row by row. */
function hash(n: number): number {
  const x = Math.sin(n * 12.9898 + 78.233) * 43758.5453;
  return x - Math.floor(x);
}
/** Calm water, for the website label: no glitter in these rows and half-widths. */
const calmWater = [
  { top: 1248, bottom: 1309, halfWidth: 126 },
  { top: 1423, bottom: 1538, halfWidth: 238 },
];

interface Streak {
  u: number;
  v: number;
  halfLength: number;
  halfThickness: number;
  strength: number;
}

/** Loose glints of the moon's path outside the solid bands, wider apart and longer nearer the eye. */
function streaks(next: () => number): Streak[] {
  const all: Streak[] = [];
  for (let v = HORIZON + 4; v < ASPECT * 1000; ) {
    const depth = v - HORIZON;
    const spread = 24 + depth * 0.22;
    const count = 1 + Math.floor(next() * 3);
    for (let i = 0; i < count; i++) {
      const offset = (next() + next() + next() - 1.5) * spread;
      const streak = {
        u: MIDDLE + offset,
        v,
        halfLength: (3 + next() * 10) * (1 + depth / 500),
        halfThickness: 0.5 + next() * (0.8 + depth / 900),
        strength: (0.35 + next() * 0.6) * Math.exp(-((offset / (spread * 0.9)) ** 2)),
      };
      const calm = calmWater.some(
        (band) =>
          streak.v + streak.halfThickness + 2 > band.top &&
          streak.v - streak.halfThickness - 2 < band.bottom &&
          Math.abs(offset) - streak.halfLength - 2 < band.halfWidth,
      );
      if (!calm) all.push(streak);
    }
    v += 2.5 + depth * 0.012 + next() * 3;
  }
  return all;
}

interface Star {
  u: number;
  v: number;
  radius: number;
  strength: number;
}

/** Stars where the sky is dark and no text ever falls: beside the haze, above the texts' rows. */
function stars(next: () => number): Star[] {
  const all: Star[] = [];
  while (all.length < 160) {
    const u = next() * 1000;
    const v = 380 + next() * 500;
    if (Math.abs(u - MIDDLE) < 240) continue;
    all.push({ u, v, radius: 0.6 + next() ** 3 * 1.6, strength: 0.25 + next() * 0.6 });
  }
  return all;
}

const rocks = linear('#05050f');
/** The dark rocks in the near corners: how far up they reach at `u`. */
function rockTop(u: number): number {
  const left = 2170 + ((u - 0) / 250) ** 2 * 200 + 12 * Math.sin(u / 9);
  const right = 2200 + ((1000 - u) / 230) ** 2 * 200 + 10 * Math.sin(u / 7);
  return Math.min(left, right);
}

/** Film grain: each pixel's light varies by up to this fraction. */
const GRAIN = 0.025;

/** sRGB encoding of linear light, through a table. */
const ENCODE = (() => {
  const table = new Uint8Array(4096);
  for (let i = 0; i < table.length; i++) {
    const c = i / (table.length - 1);
    const s = c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055;
    table[i] = Math.round(s * 255);
  }
  return (value: number) => table[Math.round(Math.min(1, Math.max(0, value)) * 4095)];
})();

/** The colour of the scene at (u, v), before glints, stars and grain. */
function scene(u: number, v: number): Linear {
  const du = u - MIDDLE;
  if (v >= HORIZON) {
    const depth = v - HORIZON;
    let colour = sea(depth);
    const reflection = 0.07 * Math.exp(-((depth / 55) ** 2)) * Math.exp(-((du / 220) ** 2));
    colour = mix(colour, haze, reflection);
    const period = 4 + depth * 0.02;
    const ripple = 0.5 + 0.5 * Math.sin((2 * Math.PI * (v + 3 * Math.sin(u / 41 + v / 13))) / period);
    const light = 0.8 + 0.4 * ripple;
    colour = [colour[0] * light, colour[1] * light, colour[2] * light];
    let shine = 0;
    for (const [index, band] of glitterBands.entries()) {
      const down =
        smoothstep(band.top, band.top + band.ramp, v) * smoothstep(band.bottom, band.bottom - band.ramp, v);
      if (down === 0) continue;
      const row = Math.floor((v - band.top) / band.row);
      const within = (v - band.top) / band.row - row;
      const reach = band.core + 6 + band.ragged * hash(row * 7 + index) ** 1.5;
      const end = smoothstep(reach, reach - 10, Math.abs(du + (hash(row * 13 + index) - 0.5) * 14));
      const coreReach = band.core + 12 * hash(row * 5 + index);
      const core = smoothstep(coreReach + 3, coreReach, Math.abs(du));
      const crest = Math.sin(Math.PI * within);
      shine = Math.max(
        shine,
        down * Math.max(core * (0.42 + 0.58 * crest), end * crest * (0.55 + 0.45 * hash(row))),
      );
    }
    colour = mix(colour, glitter, shine);
    if (v > rockTop(u)) colour = rocks;
    return colour;
  }
  const base = sky(v);
  const target = hazeLuminance(v);
  const lift = Math.max(0, (target - luminance(base)) / (luminance(haze) - luminance(base)));
  let colour = mix(base, haze, lift * Math.exp(-((du / HAZE_WIDTH) ** 2)));
  const distance = Math.hypot(du, v - moon.v);
  const disc = smoothstep(moon.radius + 1.5, moon.radius - 1.5, distance);
  if (disc > 0) {
    let face = moon.colour;
    for (const plain of maria) {
      const d = ((du - plain.u) / plain.ru) ** 2 + ((v - moon.v - plain.v) / plain.rv) ** 2;
      face = mix(face, moon.shade, 0.55 * smoothstep(1, 0.3, d));
    }
    colour = mix(colour, face, disc);
  }
  if (v > HORIZON - islandHeight(u)) colour = islands;
  return colour;
}

/** Paints the picture `width` pixels wide. */
export function paintNightSea(width: number): Picture {
  const height = Math.round(width * ASPECT);
  const unit = 1000 / width;
  const light = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) * unit;
    for (let x = 0; x < width; x++) {
      const colour = scene((x + 0.5) * unit, v);
      const i = (y * width + x) * 3;
      light[i] = colour[0];
      light[i + 1] = colour[1];
      light[i + 2] = colour[2];
    }
  }
  const next = random(0x5eed);
  const brighten = (
    u: number,
    v: number,
    reach: number,
    weight: (du: number, dv: number) => number,
    towards: Linear,
  ) => {
    const x0 = Math.max(0, Math.floor((u - reach) / unit));
    const x1 = Math.min(width - 1, Math.ceil((u + reach) / unit));
    const y0 = Math.max(0, Math.floor((v - reach) / unit));
    const y1 = Math.min(height - 1, Math.ceil((v + reach) / unit));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const t = weight((x + 0.5) * unit - u, (y + 0.5) * unit - v);
        if (t <= 0) continue;
        const i = (y * width + x) * 3;
        for (let c = 0; c < 3; c++) light[i + c] += (towards[c] - light[i + c]) * Math.min(1, t);
      }
    }
  };
  for (const star of stars(next)) {
    brighten(
      star.u,
      star.v,
      star.radius + 2,
      (du, dv) => star.strength * smoothstep(star.radius + 1, 0, Math.hypot(du, dv)),
      [1, 1, 1],
    );
  }
  for (const streak of streaks(next)) {
    brighten(
      streak.u,
      streak.v,
      streak.halfLength + 1,
      (du, dv) =>
        streak.strength *
        smoothstep(streak.halfLength, streak.halfLength * 0.4, Math.abs(du)) *
        smoothstep(streak.halfThickness + 0.8, streak.halfThickness * 0.3, Math.abs(dv)),
      glitter,
    );
  }
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) {
    const grain = 1 + GRAIN * (2 * next() - 1);
    for (let c = 0; c < 3; c++) rgb[p * 3 + c] = ENCODE(light[p * 3 + c] * grain);
  }
  return { width, height, rgb };
}
