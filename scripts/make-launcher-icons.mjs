// Draws the layers of the Android launcher icon from the logo's mark (assets/icon.png, the navy
// rounded square with the white house and its blue tick):
//   assets/adaptive-icon-foreground.png  the house and tick alone, on transparency
//   assets/adaptive-icon-monochrome.png  the house with the tick cut out, one colour, for the
//                                        themed icons of Android 13+
// Each is 1024 px square (108 dp), its picture within the adaptive icon's safe zone, the centred
// circle of 66 dp that no launcher's mask cuts; the navy is the icon's background colour
// (app.config.ts). Run after changing the mark: node scripts/make-launcher-icons.mjs
// With --check it writes nothing and fails when the committed pictures are not what it draws.
// The pictures are committed: a build needs no script run.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = path.join(root, 'assets/icon.png');
export const FOREGROUND = path.join(root, 'assets/adaptive-icon-foreground.png');
export const MONOCHROME = path.join(root, 'assets/adaptive-icon-monochrome.png');

const SIZE = 1024;
/** The safe zone's radius, in pixels of the 108 dp canvas. */
const SAFE_RADIUS = (33 / 108) * SIZE;
/** How far out the picture reaches: within the safe zone, with a little air. */
const PICTURE_RADIUS = 0.85 * SAFE_RADIUS;
/** The mark's three colours: the square's navy, the house's white, the tick's blue. */
const NAVY = [30, 58, 138];
const WHITE = [255, 255, 255];
const TICK = [37, 99, 235];
/** The part of the mark inside the square's straight sides, where only its three colours meet. */
const CROP = { from: 220, to: 804 };

/**
 * How much of a pixel is house white and how much tick blue, the rest being the square's navy:
 * the least-squares answer of pixel = navy + a·(white − navy) + b·(tick − navy).
 * @param {number[]} rgb
 * @returns {[number, number]}
 */
function unmix(rgb) {
  const u = WHITE.map((c, i) => c - (NAVY[i] ?? 0));
  const v = TICK.map((c, i) => c - (NAVY[i] ?? 0));
  const p = rgb.map((c, i) => c - (NAVY[i] ?? 0));
  const dot = (/** @type {number[]} */ x, /** @type {number[]} */ y) =>
    x.reduce((sum, value, i) => sum + value * (y[i] ?? 0), 0);
  const [uu, vv, uv, pu, pv] = [dot(u, u), dot(v, v), dot(u, v), dot(p, u), dot(p, v)];
  const det = uu * vv - uv * uv;
  let a = Math.max(0, (pu * vv - pv * uv) / det);
  let b = Math.max(0, (pv * uu - pu * uv) / det);
  const sum = a + b;
  if (sum > 1) [a, b] = [a / sum, b / sum];
  return [a, b];
}

/**
 * The house and tick as two coverage maps (white, blue) over the crop, and how far from the
 * picture's centre they reach.
 * @param {PNG} mark
 */
function extract(mark) {
  const side = CROP.to - CROP.from;
  const white = new Float64Array(side * side);
  const blue = new Float64Array(side * side);
  let [minX, minY, maxX, maxY] = [side, side, -1, -1];
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const at = ((y + CROP.from) * mark.width + x + CROP.from) * 4;
      const [a, b] = unmix([mark.data[at] ?? 0, mark.data[at + 1] ?? 0, mark.data[at + 2] ?? 0]);
      // Below a few percent it is the navy's own noise.
      white[y * side + x] = a < 0.02 ? 0 : a;
      blue[y * side + x] = b < 0.02 ? 0 : b;
      if (a + b >= 0.02) {
        [minX, minY, maxX, maxY] = [
          Math.min(minX, x),
          Math.min(minY, y),
          Math.max(maxX, x),
          Math.max(maxY, y),
        ];
      }
    }
  }
  const centre = [(minX + maxX + 1) / 2, (minY + maxY + 1) / 2];
  let reach = 0;
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      if ((white[y * side + x] ?? 0) + (blue[y * side + x] ?? 0) === 0) continue;
      for (const [cx, cy] of [
        [x, y],
        [x + 1, y],
        [x, y + 1],
        [x + 1, y + 1],
      ]) {
        reach = Math.max(
          reach,
          Math.hypot((cx ?? 0) - (centre[0] ?? 0), (cy ?? 0) - (centre[1] ?? 0)),
        );
      }
    }
  }
  return { side, white, blue, centre, reach };
}

/**
 * Draws both layers: each output pixel averages 4 × 4 samples of the coverage maps, scaled so
 * that the picture reaches PICTURE_RADIUS from the canvas's centre.
 * @param {PNG} mark
 */
export function drawLayers(mark) {
  const { side, white, blue, centre, reach } = extract(mark);
  const scale = reach / PICTURE_RADIUS;
  const foreground = new PNG({ width: SIZE, height: SIZE });
  const monochrome = new PNG({ width: SIZE, height: SIZE });
  const coverage = (
    /** @type {Float64Array} */ map,
    /** @type {number} */ sx,
    /** @type {number} */ sy,
  ) => {
    const x = Math.floor(sx);
    const y = Math.floor(sy);
    return x < 0 || y < 0 || x >= side || y >= side ? 0 : (map[y * side + x] ?? 0);
  };
  const N = 4;
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      let a = 0;
      let b = 0;
      for (let j = 0; j < N; j += 1) {
        for (let i = 0; i < N; i += 1) {
          const sx = (centre[0] ?? 0) + (x + (i + 0.5) / N - SIZE / 2) * scale;
          const sy = (centre[1] ?? 0) + (y + (j + 0.5) / N - SIZE / 2) * scale;
          a += coverage(white, sx, sy);
          b += coverage(blue, sx, sy);
        }
      }
      a /= N * N;
      b /= N * N;
      const at = (y * SIZE + x) * 4;
      const alpha = a + b;
      for (let c = 0; c < 3; c += 1) {
        foreground.data[at + c] =
          alpha === 0 ? 0 : Math.round(((WHITE[c] ?? 0) * a + (TICK[c] ?? 0) * b) / alpha);
        monochrome.data[at + c] = 255;
      }
      foreground.data[at + 3] = Math.round(alpha * 255);
      monochrome.data[at + 3] = Math.round(a * 255);
    }
  }
  return { foreground: PNG.sync.write(foreground), monochrome: PNG.sync.write(monochrome) };
}

/**
 * Whether two PNG files hold the same pixels, give or take one step of rounding: the files' bytes
 * depend on the zlib that wrote them.
 * @param {Buffer} a
 * @param {Buffer} b
 */
function samePixels(a, b) {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  if (x.width !== y.width || x.height !== y.height) return false;
  return x.data.every((value, i) => Math.abs(value - (y.data[i] ?? 0)) <= 1);
}

async function main() {
  const layers = drawLayers(PNG.sync.read(await readFile(SOURCE)));
  const files = /** @type {const} */ ([
    [FOREGROUND, layers.foreground],
    [MONOCHROME, layers.monochrome],
  ]);
  if (process.argv.includes('--check')) {
    const stale = [];
    for (const [file, bytes] of files) {
      const committed = await readFile(file).catch(() => null);
      if (!committed || !samePixels(committed, bytes)) stale.push(path.relative(root, file));
    }
    if (stale.length > 0) {
      console.error(
        `Not as drawn from assets/icon.png: ${stale.join(', ')}. Run node scripts/make-launcher-icons.mjs`,
      );
      process.exit(1);
    }
    return;
  }
  for (const [file, bytes] of files) {
    await writeFile(file, bytes);
    console.log(`Wrote ${path.relative(root, file)}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
