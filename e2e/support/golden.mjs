// Golden pictures of the phone: each screen state as the member sees it, compared pixel by pixel
// with the picture kept in e2e/golden/. `npm run test:e2e -- --update-golden` (or
// SORVANTI_UPDATE_GOLDEN=1) writes anew, instead of comparing, the pictures that differ beyond
// the comparison's tolerance; a picture that differs leaves the new one and a diff beside it in
// e2e/artifacts/golden/.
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
 * How many pixels of `shot` differ from the picture in `expected` (both PNG files' bytes): past
 * the colour threshold, anti-aliased edges not counted; every pixel when the sizes differ.
 * @param {Buffer} expected
 * @param {Buffer} shot
 * @returns {{ changed: number, acceptable: boolean, diff: PNG | null, sizes: string }}
 */
export function comparePictures(expected, shot) {
  const actual = PNG.sync.read(shot);
  const golden = PNG.sync.read(expected);
  const { width, height } = golden;
  const sizes = `${actual.width}×${actual.height}, golden ${width}×${height}`;
  if (actual.width !== width || actual.height !== height) {
    return { changed: width * height, acceptable: false, diff: null, sizes };
  }
  const diff = new PNG({ width, height });
  const changed = pixelmatch(golden.data, actual.data, diff.data, width, height, {
    threshold: THRESHOLD,
  });
  return { changed, acceptable: changed < MAX_CHANGED_PIXELS, diff, sizes };
}

/**
 * Writes `shot` as the golden picture `file`, unless the picture there already agrees with it as
 * the comparison counts agreement: an update with no change to the look rewrites no picture.
 * @param {string} file
 * @param {Buffer} shot
 * @returns {Promise<'written' | 'kept'>}
 */
export async function updateGolden(file, shot) {
  const existing = await readFile(file).catch(() => null);
  if (existing && comparePictures(existing, shot).acceptable) return 'kept';
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, shot);
  return 'written';
}

/**
 * Compares the phone (the app's area) with e2e/golden/<name>.png, or writes that picture when
 * updating and it differs. Answers null when they agree, else what differs.
 * @param {Page} page
 * @param {string} name
 * @returns {Promise<string | null>}
 */
export async function compareWithGolden(page, name) {
  const shot = await page.locator('#root').screenshot({ animations: 'disabled', caret: 'hide' });
  const goldenFile = path.join(GOLDEN, `${name}.png`);
  if (updating()) {
    if ((await updateGolden(goldenFile, shot)) === 'written') {
      console.log(`Wrote ${path.relative(process.cwd(), goldenFile)}`);
    }
    return null;
  }
  if (!existsSync(goldenFile)) {
    return `${name}: no golden picture; write it with npm run test:e2e -- --update-golden`;
  }
  const { changed, acceptable, diff, sizes } = comparePictures(await readFile(goldenFile), shot);
  if (acceptable) return null;
  await mkdir(DIFFS, { recursive: true });
  await writeFile(path.join(DIFFS, `${name}.actual.png`), shot);
  if (diff) await writeFile(path.join(DIFFS, `${name}.diff.png`), PNG.sync.write(diff));
  return `${name}: ${changed} pixels differ (${sizes}); see ${path.relative(process.cwd(), DIFFS)}/${name}.*.png`;
}
