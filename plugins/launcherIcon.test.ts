import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { PNG } from 'pngjs';

import appConfig from '../app.config';

const ROOT = path.resolve(__dirname, '..');

// The launcher icon's layers (scripts/make-launcher-icons.mjs): drawn within the adaptive icon's
// safe zone, the centred circle of 66 of its 108 dp that no launcher's mask cuts, on transparency.
// The prebuilt resources are checked in prebuiltManifest.test.ts.

const { adaptiveIcon = {} } = appConfig({ config: {} } as never).android ?? {};
const layers = {
  foreground: adaptiveIcon.foregroundImage ?? '',
  monochrome: adaptiveIcon.monochromeImage ?? '',
};

/** How far from the centre, in parts of the side, each pixel with any opacity lies, at most. */
function reach(png: PNG): { outermost: number; opaque: number } {
  const { width, height, data } = png;
  let outermost = 0;
  let opaque = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const alpha = data[(y * width + x) * 4 + 3] ?? 0;
      if (alpha === 0) continue;
      if (alpha === 255) opaque += 1;
      // The pixel's corner farthest from the centre.
      const dx = Math.abs(x + 0.5 - width / 2) + 0.5;
      const dy = Math.abs(y + 0.5 - height / 2) + 0.5;
      outermost = Math.max(outermost, Math.hypot(dx, dy) / width);
    }
  }
  return { outermost, opaque: opaque / (width * height) };
}

describe.each(Object.entries(layers))('the launcher icon’s %s', (_layer, file) => {
  const png = PNG.sync.read(readFileSync(path.join(ROOT, file)));

  it('is a square picture drawn within the safe zone, transparent around it', () => {
    expect(png.width).toBe(png.height);
    expect(png.width).toBeGreaterThanOrEqual(432);
    const { outermost, opaque } = reach(png);
    expect(outermost).toBeLessThanOrEqual(33 / 108);
    // Neither a speck nor a full square: the house fills most of the zone.
    expect(outermost).toBeGreaterThan(0.8 * (33 / 108));
    expect(opaque).toBeGreaterThan(0.05);
  });
});

describe('the launcher icon', () => {
  it('has a background colour, the mark’s navy, and the three layers in the config', () => {
    expect(adaptiveIcon.backgroundColor).toBe('#1E3A8A');
    expect(layers.foreground).toMatch(/^\.\/assets\/.+\.png$/);
    expect(layers.monochrome).toMatch(/^\.\/assets\/.+\.png$/);
  });

  it('has a themed layer of one colour, the tick cut out of the house', () => {
    const png = PNG.sync.read(readFileSync(path.join(ROOT, layers.monochrome)));
    const colours = new Set<string>();
    for (let i = 0; i < png.data.length; i += 4) {
      if ((png.data[i + 3] ?? 0) > 0) colours.add(png.data.subarray(i, i + 3).join(','));
    }
    expect([...colours]).toEqual(['255,255,255']);
    // Where the foreground shows the tick, the themed layer is clear; where the house, solid.
    const foreground = PNG.sync.read(readFileSync(path.join(ROOT, layers.foreground)));
    const seen = { tick: 0, house: 0, otherwise: 0 };
    for (let i = 0; i < foreground.data.length; i += 4) {
      const [r = 0, g = 0, b = 0, a = 0] = foreground.data.subarray(i, i + 4);
      if (a < 255) continue;
      const part = r > 250 && g > 250 && b > 250 ? 'house' : b - r > 190 ? 'tick' : null;
      if (part === null) continue;
      seen[part] += 1;
      const alpha = png.data[i + 3] ?? 0;
      if (part === 'house' ? alpha < 240 : alpha > 15) seen.otherwise += 1;
    }
    expect(seen.otherwise).toBe(0);
    expect(seen.tick).toBeGreaterThan(1000);
    expect(seen.house).toBeGreaterThan(3 * seen.tick);
  });

  it('is what the script draws from the mark', async () => {
    await expect(
      promisify(execFile)(process.execPath, [
        path.join(ROOT, 'scripts/make-launcher-icons.mjs'),
        '--check',
      ]),
    ).resolves.toBeDefined();
  });
});
