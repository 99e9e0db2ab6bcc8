// Golden pictures of the phone: each screen state as the member sees it, compared pixel by pixel
// with the picture kept in e2e/golden/. `npm run test:e2e -- --update-golden` (or
// SORVANTI_UPDATE_GOLDEN=1) writes the pictures anew instead of comparing; a picture that differs
// leaves the new one and a diff beside it in e2e/artifacts/golden/.
//
// Text is drawn with Debian's Liberation fonts alone (fonts-liberation, which .ci/run installs):
// the browser started here sees no other font of the machine, so a font installed on one machine
// and not on another changes no picture.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

import { launchBrowser } from './browser.mjs';
import { ARTIFACTS } from './preview.mjs';

/** @import { Page } from 'playwright-core' */

export const GOLDEN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'golden');
const DIFFS = path.join(ARTIFACTS, 'golden');
const FONT_DIR = '/usr/share/fonts/truetype/liberation';

/**
 * How far a picture may stray: a pixel counts as changed past pixelmatch's colour threshold
 * (anti-aliased edges not counted), and a picture fails from MAX_CHANGED_PIXELS changed pixels
 * on. Small enough that the 2.5-high bar moved by a tenth of its width (about 100 pixels), or a
 * text's colour, fails; large enough for a newer Chromium's slightly different text edges.
 */
const THRESHOLD = 0.1;
const MAX_CHANGED_PIXELS = 60;

export const updating = () => process.env.SORVANTI_UPDATE_GOLDEN === '1';

/** A fontconfig setup that knows the Liberation fonts and nothing else. */
async function fontConfig() {
  if (!existsSync(path.join(FONT_DIR, 'LiberationSans-Regular.ttf'))) {
    throw new Error(
      `The golden pictures draw text with the Liberation fonts, missing from ${FONT_DIR}: ` +
        'apt-get install -y fonts-liberation',
    );
  }
  const dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanti-fonts-'));
  const file = path.join(dir, 'fonts.conf');
  const prefer = (/** @type {string} */ generic, /** @type {string} */ family) =>
    `<alias><family>${generic}</family><prefer><family>${family}</family></prefer></alias>`;
  await writeFile(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${FONT_DIR}</dir>
  <cachedir>${path.join(dir, 'cache')}</cachedir>
  ${prefer('sans', 'Liberation Sans')}
  ${prefer('sans-serif', 'Liberation Sans')}
  ${prefer('system-ui', 'Liberation Sans')}
  ${prefer('serif', 'Liberation Serif')}
  ${prefer('monospace', 'Liberation Mono')}
  <match target="font">
    <edit name="antialias" mode="assign"><bool>true</bool></edit>
    <edit name="hinting" mode="assign"><bool>false</bool></edit>
    <edit name="rgba" mode="assign"><const>none</const></edit>
  </match>
</fontconfig>
`,
  );
  return file;
}

/** A browser as startBrowser's, whose text is drawn with the pinned fonts only. */
export async function startGoldenBrowser() {
  return launchBrowser({
    extraArgs: ['--use-fake-device-for-media-stream', '--font-render-hinting=none'],
    env: { ...process.env, FONTCONFIG_FILE: await fontConfig() },
  });
}

/**
 * Compares the phone (the app's area) with e2e/golden/<name>.png, or writes that picture when
 * updating. Answers null when they agree, else what differs.
 * @param {Page} page
 * @param {string} name
 * @returns {Promise<string | null>}
 */
export async function compareWithGolden(page, name) {
  const shot = await page.locator('#root').screenshot({ animations: 'disabled', caret: 'hide' });
  const goldenFile = path.join(GOLDEN, `${name}.png`);
  if (updating()) {
    await mkdir(GOLDEN, { recursive: true });
    await writeFile(goldenFile, shot);
    return null;
  }
  if (!existsSync(goldenFile)) {
    return `${name}: no golden picture; write it with npm run test:e2e -- --update-golden`;
  }
  const actual = PNG.sync.read(shot);
  const expected = PNG.sync.read(await readFile(goldenFile));
  const { width, height } = expected;
  let changed = width * height;
  /** @type {PNG | null} */
  let diff = null;
  if (actual.width === width && actual.height === height) {
    diff = new PNG({ width, height });
    changed = pixelmatch(expected.data, actual.data, diff.data, width, height, {
      threshold: THRESHOLD,
    });
    if (changed < MAX_CHANGED_PIXELS) return null;
  }
  await mkdir(DIFFS, { recursive: true });
  await writeFile(path.join(DIFFS, `${name}.actual.png`), shot);
  if (diff) await writeFile(path.join(DIFFS, `${name}.diff.png`), PNG.sync.write(diff));
  const size = `${actual.width}×${actual.height}, golden ${width}×${height}`;
  return `${name}: ${changed} pixels differ (${size}); see ${path.relative(process.cwd(), DIFFS)}/${name}.*.png`;
}
