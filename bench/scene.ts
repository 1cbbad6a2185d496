/**
 * A deterministic, photograph-like RGB scene: a graded sky with a soft sun, layered hills, blurred
 * foliage blobs, hard-edged buildings with windows, and texture plus sensor grain on top, so that
 * it compresses like a photo (neither flat nor pure noise) at any size.
 */

/** An integer hash spread into [0, 1): the source of all randomness, so the scene is repeatable. */
function hash(x: number, y: number, salt: number): number {
  let h = Math.imul(x, 0x27d4eb2d) ^ Math.imul(y, 0x165667b1) ^ Math.imul(salt, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

/** Smoothly interpolated lattice noise in [0, 1) at a scale of `cell` pixels. */
function valueNoise(x: number, y: number, cell: number, salt: number): number {
  const gx = x / cell;
  const gy = y / cell;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  const fx = gx - x0;
  const fy = gy - y0;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = hash(x0, y0, salt) + (hash(x0 + 1, y0, salt) - hash(x0, y0, salt)) * sx;
  const bottom = hash(x0, y0 + 1, salt) + (hash(x0 + 1, y0 + 1, salt) - hash(x0, y0 + 1, salt)) * sx;
  return top + (bottom - top) * sy;
}

interface Blob {
  x: number;
  y: number;
  radius: number;
  rgb: [number, number, number];
}

interface Building {
  left: number;
  right: number;
  top: number;
  shade: number;
}

/** Draws the scene at `width` x `height`; features scale with the picture, so sizes look alike. */
export function drawScene(width: number, height: number): Uint8Array {
  const unit = Math.min(width, height) / 480;
  const horizon = height * 0.55;
  const sun = { x: width * 0.72, y: height * 0.2, radius: 40 * unit };
  const blobs: Blob[] = Array.from({ length: 18 }, (_, i) => ({
    x: hash(i, 1, 7) * width,
    y: horizon + hash(i, 2, 7) * (height - horizon),
    radius: (20 + 50 * hash(i, 3, 7)) * unit,
    rgb: [40 + 60 * hash(i, 4, 7), 90 + 80 * hash(i, 5, 7), 30 + 40 * hash(i, 6, 7)],
  }));
  const buildings: Building[] = Array.from({ length: 7 }, (_, i) => {
    const left = (0.04 + 0.13 * i + 0.03 * hash(i, 1, 9)) * width;
    return {
      left,
      right: left + (0.06 + 0.05 * hash(i, 2, 9)) * width,
      top: horizon - (0.08 + 0.22 * hash(i, 3, 9)) * height,
      shade: 70 + 90 * hash(i, 4, 9),
    };
  });
  const window = Math.max(2, Math.round(8 * unit));

  // Clamped, so that bright highlights and deep shadows saturate instead of wrapping around.
  const rgb = new Uint8ClampedArray(width * height * 3);
  for (let y = 0; y < height; y++) {
    const skyMix = Math.min(1, y / horizon);
    for (let x = 0; x < width; x++) {
      let r: number;
      let g: number;
      let b: number;
      const ridge =
        horizon - height * (0.05 + 0.04 * Math.sin(x / (90 * unit)) + 0.03 * Math.sin(x / (23 * unit) + 1));
      if (y < ridge) {
        // Sky: deep blue overhead to a warm haze at the horizon, with a soft-edged sun and clouds.
        r = 60 + 150 * skyMix;
        g = 110 + 100 * skyMix;
        b = 220 - 40 * skyMix;
        const d = Math.hypot(x - sun.x, y - sun.y) / sun.radius;
        const glow = d < 1 ? 1 : Math.exp(-(d - 1) * 1.5);
        r += (255 - r) * glow;
        g += (240 - g) * glow;
        b += (190 - b) * glow * 0.8;
        const cloud = valueNoise(x, y * 2.5, 120 * unit, 3) * 0.7 + valueNoise(x, y, 30 * unit, 4) * 0.3;
        const cover = Math.max(0, cloud - 0.55) * 2.2;
        r += (245 - r) * cover;
        g += (245 - g) * cover;
        b += (250 - b) * cover;
      } else {
        // Land: hills shaded by distance below the ridge; grass blades a few pixels wide at any size,
        // as a sensor resolves them.
        const depth = (y - ridge) / (height - ridge);
        const grass = valueNoise(x, y, 6 * unit, 5) * 0.5 + valueNoise(x, y * 0.5, 2.5, 6) * 0.5;
        r = 70 + 50 * depth + 40 * grass;
        g = 100 + 60 * (1 - depth) + 50 * grass;
        b = 50 + 20 * depth + 20 * grass;
      }
      for (const blob of blobs) {
        const dx = x - blob.x;
        const dy = y - blob.y;
        const reach = blob.radius * 1.6;
        if (dx > reach || dx < -reach || dy > reach || dy < -reach) continue;
        const weight = Math.exp(-(dx * dx + dy * dy) / (blob.radius * blob.radius));
        const leaves = 0.8 + 0.4 * valueNoise(x, y, 3 * unit, 8);
        r += (blob.rgb[0] * leaves - r) * weight;
        g += (blob.rgb[1] * leaves - g) * weight;
        b += (blob.rgb[2] * leaves - b) * weight;
      }
      for (const building of buildings) {
        if (x < building.left || x >= building.right || y < building.top || y >= horizon) continue;
        const lit =
          (Math.floor((x - building.left) / window) & 1) === 1 &&
          Math.floor((y - building.top) / window) % 3 === 1;
        const lamp = lit && hash(Math.floor(x / window), Math.floor(y / window), 11) > 0.6;
        const wall = building.shade * (0.9 + 0.2 * valueNoise(x, y, 4 * unit, 10));
        r = lamp ? 250 : wall;
        g = lamp ? 220 : wall * 0.95;
        b = lamp ? 140 : wall * 0.9;
      }
      // Sensor grain: a few levels of independent noise in every channel.
      const at = (y * width + x) * 3;
      rgb[at] = r + (hash(x, y, 20) - 0.5) * 14;
      rgb[at + 1] = g + (hash(x, y, 21) - 0.5) * 14;
      rgb[at + 2] = b + (hash(x, y, 22) - 0.5) * 14;
    }
  }
  return new Uint8Array(rgb.buffer);
}
