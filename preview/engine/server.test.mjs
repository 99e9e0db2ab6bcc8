// @ts-check
// The app's page as the preview server serves it: the settings it puts in, with the build's later
// chunks named for the app to fetch ahead, and the page's own head start, which the benchmark's
// start-up as a phone pays it goes without.
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startPreview } from './server.mjs';

/**
 * Serves both as a folder below the build and as a URL prefix: path.join keeps the leading slash
 * inside dist, where path.resolve would drop dist.
 */
const SCRIPTS = '/_expo/static/js/web/';
const SETTINGS = {
  portalLoginUrl: 'http://portal.sorvanti.localhost:4999/login',
  portalDomain: 'sorvanti.localhost',
};

/** @type {string} */
let dist;
before(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'sorvanti-preview-'));
  await mkdir(path.join(dist, SCRIPTS), { recursive: true });
  // Both lists are written to disk, but the page has script tags for these two alone; that is the
  // one thing that tells a start chunk from a later one.
  const start = ['index-0a1b.js', '__common-2c3d.js'];
  const later = ['toolkitLayers-4e5f.js', 'laterLayers-6a7b.js'];
  // The text file sits beside the chunks so that a listing which took in every file of the folder
  // would fail the exact comparison below.
  for (const file of [...start, ...later, 'not-a-chunk.txt']) {
    await writeFile(path.join(dist, SCRIPTS, file), '');
  }
  await writeFile(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head></head><body><div id="root"></div>${start
      .map((file) => `<script src="${SCRIPTS}${file}" defer></script>`)
      .join('')}</body></html>`,
  );
});
after(() => rm(dist, { recursive: true, force: true }));

/**
 * The settings the app's page is served with.
 * @param {Awaited<ReturnType<typeof startPreview>>} preview
 */
async function servedSettings(preview) {
  const url = new URL(preview.appUrl);
  const html = await new Promise((resolve, reject) => {
    // Connects to the loopback address and names the app's host in the header, so the request
    // needs no resolver for a name below localhost.
    http
      .get({ host: '127.0.0.1', port: url.port, path: '/', headers: { host: url.host } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
  // The lazy group ends at the first semicolon followed by a closing script tag. Without a match
  // the result is undefined, which the assertion reports before JSON.parse could throw.
  const json = /window\.__SORVANTI_PREVIEW__=(.*?);<\/script>/.exec(String(html))?.[1];
  assert.ok(json, 'the page carries the preview settings');
  return { settings: JSON.parse(json), html: String(html) };
}

describe("the app's page", () => {
  it("names the build's later chunks, not those loaded at start", async () => {
    const preview = await startPreview({ distDir: dist, ...SETTINGS });
    try {
      const { settings, html } = await servedSettings(preview);
      // Compares the whole object, so an extra entry fails too. The key is the file name before
      // its hash: toolkitLayers-4e5f.js gives toolkitLayers.
      assert.deepEqual(settings.chunks, {
        toolkitLayers: `${SCRIPTS}toolkitLayers-4e5f.js`,
        laterLayers: `${SCRIPTS}laterLayers-6a7b.js`,
      });
      assert.ok(settings.engine.frameStart, 'the page asks for the login page as it is parsed');
      assert.match(html, /<script>\(function \(\) \{/);
    } finally {
      // Runs after a failed assertion as well, so a failing test still closes its preview.
      await preview.close();
    }
  });

  it('asks for no page itself without the head start, as a phone', async () => {
    const preview = await startPreview({ distDir: dist, ...SETTINGS, frameStart: false });
    try {
      const { settings, html } = await servedSettings(preview);
      // Strict, so a served false would fail: the key has to be absent from the JSON.
      assert.equal(settings.engine.frameStart, undefined);
      assert.ok(
        settings.engine.settingsAtStart,
        'the engine still holds the settings from the start',
      );
      assert.doesNotMatch(html, /<script>\(function \(\) \{/);
    } finally {
      await preview.close();
    }
  });
});
