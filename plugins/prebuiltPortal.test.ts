/*
 * Tries checkPrebuiltPortal on an android/ folder made by hand, with no prebuild run. Each test
 * gets a fresh temporary root, in which prebuiltFor leaves a stamp from portalStampText, a broken
 * one or none. The check must then pass quietly or throw the message meant for that case.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { PORTAL_STAMP_PATH, checkPrebuiltPortal, portalStampText } from './prebuiltPortal';

const production = {
  portalLoginUrl: 'https://portal.sorvanti.com/login',
  portalDomain: 'sorvanti.com',
};
const staging = {
  portalLoginUrl: 'https://portal.staging.example/login',
  portalDomain: 'staging.example',
};

describe('checkPrebuiltPortal', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'sorvanti-stamp-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Null makes android/ without a stamp, which is refused, unlike a root with no android/ at all.
  // Call it once per test: `mkdir` fails if the folder exists.
  const prebuiltFor = async (text: string | null) => {
    await mkdir(path.join(root, 'android'));
    if (text !== null) await writeFile(path.join(root, PORTAL_STAMP_PATH), text);
  };

  it('lets a bundle through where nothing was prebuilt, or prebuilt for its portal', async () => {
    // Has to come before prebuiltFor, while the root has no android/ yet.
    expect(() => checkPrebuiltPortal(root, staging)).not.toThrow();
    await prebuiltFor(portalStampText(staging));
    expect(() => checkPrebuiltPortal(root, staging)).not.toThrow();
  });

  // The first two rows change one setting each, so a difference in either alone must be enough to
  // refuse.
  it.each([
    ['another login URL', { ...production, portalLoginUrl: 'https://staging.sorvanti.com/login' }],
    ['another domain', { ...production, portalDomain: 'portal.sorvanti.com' }],
    ['another portal', staging],
  ])('refuses a bundle for %s, naming both in one line', async (_what, bundle) => {
    await prebuiltFor(portalStampText(production));
    expect(() => checkPrebuiltPortal(root, bundle)).toThrow(
      `android/ was prebuilt for the portal "${production.portalLoginUrl}" within ` +
        `"${production.portalDomain}", but this bundle is for "${bundle.portalLoginUrl}" within ` +
        `"${bundle.portalDomain}": run npm run prebuild:android with the bundle's settings, or ` +
        'bundle with those android/ was prebuilt for.',
    );
  });

  // Text that can't be parsed is treated like a missing file, so both rows expect the same
  // message.
  it.each([
    ['no stamp', null],
    ['a broken stamp', '{"portalLoginUrl": '],
  ])('refuses an android/ with %s', async (_what, text) => {
    await prebuiltFor(text);
    // The dot matches no line break, so the pattern also requires this much of the message to stay
    // on one line.
    expect(() => checkPrebuiltPortal(root, production)).toThrow(
      /^android\/ bears no portal settings .*Run npm run prebuild:android/,
    );
  });
});
