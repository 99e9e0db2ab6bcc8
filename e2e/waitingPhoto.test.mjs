// The waiting photo in the preview: a photo taken while Android ended the app, and a photo
// shared into the app, each offered first at the next "Attach Bill Photo" and handed to the
// page's file input with its exact bytes; shares that are no single readable image refused.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  FIXTURES,
  follow,
  openAtLogin,
  portalFrame,
  previewNotes,
  screenshot,
  startBrowser,
  transientNote,
  waitForPage,
} from './support/preview.mjs';

/** @import { App } from './support/preview.mjs' */

const BILL_PHOTO = path.join(FIXTURES, 'bill photo.png');
const KEPT_NOTE = 'Photo kept: it is offered first at your next attachment.';
const USE = 'Use the photo you just took';

/** @type {import('playwright-core').Browser} */
let browser;
/** @type {string} */
let scratch;
before(async () => {
  browser = await startBrowser();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'sorvanti-shares-'));
});
after(async () => {
  await browser?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** @param {App} app */
async function toBills(app) {
  await follow(app, 'Go to the home page', '/home');
  await follow(app, 'Attach a bill photo', '/bills');
}

/** @param {App} app */
const sheetOf = (app) => app.page.getByTestId('attachment-sheet');

/**
 * The bytes of the file the page's input holds, as base64, read in the page.
 * @param {App} app
 */
function receivedBytes(app) {
  return portalFrame(app.page).evaluate(async () => {
    const input = /** @type {HTMLInputElement} */ (document.querySelector('input[type="file"]'));
    const file = input.files?.[0];
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
}

/**
 * Opens the bills page's input and uses the waiting photo the sheet offers; the page's change
 * event then shows what it received, with the fixture's bytes.
 * @param {App} app
 */
async function useWaitingPhoto(app) {
  await app.portal.getByLabel('Bill photo').click();
  const sheet = sheetOf(app);
  await sheet.waitFor();
  const use = sheet.getByRole('button', { name: USE });
  await use.waitFor();
  // Its thumbnail is the photo itself.
  const thumbnail = sheet.getByTestId('waiting-photo-thumbnail').locator('img');
  await thumbnail.waitFor({ state: 'attached' });
  assert.equal(
    await thumbnail.evaluate((img) => /** @type {HTMLImageElement} */ (img).naturalWidth),
    96,
  );
  await use.click();
  await app.portal
    .getByText('Received "bill photo.png" (image/png, 186 bytes)')
    .waitFor({ timeout: 5000 });
  assert.equal(await receivedBytes(app), (await readFile(BILL_PHOTO)).toString('base64'));
}

/** @param {App} app */
async function assertNothingWaits(app) {
  await app.portal.getByLabel('Bill photo').click();
  await sheetOf(app).getByRole('button', { name: 'Gallery' }).waitFor();
  assert.equal(await sheetOf(app).getByTestId('waiting-photo').count(), 0);
  await app.page.keyboard.press('Escape');
  await sheetOf(app).waitFor({ state: 'detached' });
}

describe('a photo taken while Android ended the app', () => {
  it('is kept over two restarts, offered first, and reaches the page with its bytes', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await toBills(app);
    await app.page.getByLabel('End the app while the camera or gallery is open').check();
    await app.portal.getByLabel('Bill photo').click();
    const chooser = app.page.waitForEvent('filechooser');
    await sheetOf(app).getByRole('button', { name: 'Camera' }).click();
    const reload = app.page.waitForEvent('load');
    await (await chooser).setFiles(BILL_PHOTO);

    // The app starts afresh, takes the pending photo and says so, once.
    await reload;
    await waitForPage(app.page, '/login');
    await transientNote(app.page).filter({ hasText: KEPT_NOTE }).waitFor();
    await screenshot(app.page, 'waiting-photo-note');

    // A second restart: the photo still waits, and no note repeats.
    await app.page.reload({ waitUntil: 'domcontentloaded' });
    await waitForPage(app.page, '/login');
    await toBills(app);
    assert.equal(await transientNote(app.page).filter({ hasText: KEPT_NOTE }).count(), 0);
    await useWaitingPhoto(app);
    await screenshot(app.page, 'waiting-photo-used');

    // Used, it is gone.
    await assertNothingWaits(app);
    assert.deepEqual(app.errors, []);
    await app.context.close();
  });

  it('keeps nothing when the chooser is cancelled', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await toBills(app);
    await app.page.getByLabel('End the app while the camera or gallery is open').check();
    await app.portal.getByLabel('Bill photo').click();
    const chooser = app.page.waitForEvent('filechooser');
    await sheetOf(app).getByRole('button', { name: 'Gallery' }).click();
    const input = (await chooser).element();
    const reload = app.page.waitForEvent('load');
    await input.dispatchEvent('cancel');
    await reload;
    await waitForPage(app.page, '/login');
    await toBills(app);
    assert.equal(await transientNote(app.page).count(), 0);
    await assertNothingWaits(app);
    await app.context.close();
  });
});

describe('a photo shared into the app', () => {
  it('is kept with a note, opens the share page, and reaches the input with its bytes', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await follow(app, 'Go to the home page', '/home');
    await app.page.setInputFiles('#sorvanti-preview-share-file', BILL_PHOTO);
    await transientNote(app.page).filter({ hasText: KEPT_NOTE }).waitFor();
    // This build names /bills as the page a share opens.
    await waitForPage(app.page, '/bills');
    await app.portal.getByLabel('Bill photo').click();
    await sheetOf(app).getByRole('button', { name: USE }).waitFor();
    await screenshot(app.page, 'sheet-with-waiting-photo');
    await app.page.keyboard.press('Escape');
    await sheetOf(app).waitFor({ state: 'detached' });
    await useWaitingPhoto(app);
    await app.context.close();
  });

  it('goes when the member dismisses it in the sheet', async () => {
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await app.page.setInputFiles('#sorvanti-preview-share-file', BILL_PHOTO);
    await waitForPage(app.page, '/bills');
    await app.portal.getByLabel('Bill photo').click();
    const sheet = sheetOf(app);
    await sheet.getByRole('button', { name: 'Dismiss the photo you just took' }).click();
    await sheet.getByTestId('waiting-photo').waitFor({ state: 'detached' });
    assert.equal(await sheet.getByRole('button', { name: 'Camera' }).isVisible(), true);
    await app.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await assertNothingWaits(app);
    await app.context.close();
  });

  it('is refused with a note, keeping nothing, when it is no single readable image up to 40 MB', async () => {
    const notImage = path.join(scratch, 'bill.png');
    await writeFile(notImage, 'Total: 12.40 EUR\n');
    const tooLarge = path.join(scratch, 'huge.png');
    const png = await readFile(BILL_PHOTO);
    await writeFile(tooLarge, Buffer.concat([png, Buffer.alloc(40 * 1024 * 1024)]));
    const app = await openAtLogin(browser, { grant: ['camera', 'microphone'] });
    await toBills(app);
    for (const [files, note] of /** @type {const} */ ([
      [[BILL_PHOTO, BILL_PHOTO], 'Share one photo at a time: nothing was kept.'],
      [[notImage], 'Only a photo can be shared here: nothing was kept.'],
      [[tooLarge], 'That photo is larger than 40 MB: nothing was kept.'],
    ])) {
      await app.page.setInputFiles('#sorvanti-preview-share-file', [...files]);
      await transientNote(app.page).filter({ hasText: note }).waitFor();
      assert.equal(await transientNote(app.page).filter({ hasText: KEPT_NOTE }).count(), 0);
      await assertNothingWaits(app);
    }
    // A file whose bytes cannot be read (gone from the disk when the app reads it), handed over
    // as the panel hands its files.
    await app.page.evaluate(() => {
      const file = new File(['gone'], 'bill.jpg', { type: 'image/jpeg' });
      const unreadable = () =>
        /** @type {Blob} */ ({
          arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')),
        });
      Object.defineProperty(file, 'slice', { value: unreadable });
      window.dispatchEvent(
        new CustomEvent('sorvanti-preview-share', { detail: { files: [file] } }),
      );
    });
    await transientNote(app.page)
      .filter({ hasText: 'The shared photo could not be read: nothing was kept.' })
      .waitFor();
    await assertNothingWaits(app);
    assert.deepEqual(await previewNotes(app.page), []);
    await app.context.close();
  });
});
