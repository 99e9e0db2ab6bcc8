// @ts-check
// Updating the golden pictures: a picture is written anew only where it differs beyond what the
// comparison itself lets pass, so an update with no change to the look leaves e2e/golden/ as it is.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { comparePictures, updateGolden } from './support/golden.mjs';

/**
 * A grey picture with `dots` black pixels in its first rows.
 * @param {number} dots
 * @param {number} [size]
 */
function picture(dots, size = 40) {
  const png = new PNG({ width: size, height: size });
  png.data.fill(200);
  for (let i = 0; i < dots; i += 1) png.data.fill(0, i * 4, i * 4 + 3);
  return PNG.sync.write(png);
}

describe('updating a golden picture', () => {
  /** @type {string} */
  let dir;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanti-golden-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('keeps the picture when the new one is within the tolerance', async () => {
    const file = path.join(dir, 'within.png');
    await writeFile(file, picture(0));
    assert.equal(comparePictures(picture(0), picture(20)).acceptable, true);
    assert.equal(await updateGolden(file, picture(20)), 'kept');
    assert.deepEqual(await readFile(file), picture(0));
  });

  for (const [what, shot] of /** @type {const} */ ([
    ['differs beyond the tolerance', picture(200)],
    ['has another size', picture(0, 41)],
  ])) {
    it(`writes the new picture when it ${what}`, async () => {
      const file = path.join(dir, 'beyond.png');
      await writeFile(file, picture(0));
      assert.equal(await updateGolden(file, shot), 'written');
      assert.deepEqual(await readFile(file), shot);
    });
  }

  it('writes a picture that is not there yet', async () => {
    const file = path.join(dir, 'new/first.png');
    assert.equal(await updateGolden(file, picture(0)), 'written');
    assert.deepEqual(await readFile(file), picture(0));
  });
});
