// `npm run bench`: builds what it needs and prints each figure beside its baseline from the same
// run, then writes the same figures to bench/results.json.
//   --only=bundle,render,portal,photo   run some of them
//   --analyze                     also rank what the Android bundle's bytes are spent on
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureBundles } from './bundle.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const outDir = path.join(root, 'bench/out');

const args = process.argv.slice(2);
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const wants = (part) => !only || only.includes(part);

async function measureRenderWork() {
  const file = path.join(outDir, 'render-work.json');
  const jest = require.resolve('jest/bin/jest');
  await rm(file, { force: true });
  // Jest's own report is shown only when the run fails.
  await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [jest, '--config', 'bench/jest.bench.config.js', '--silent', 'bench/renderWork.bench.tsx'],
      { cwd: root, env: { ...process.env, BENCH_RENDER_OUT: file } },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`jest exited with ${code}:\n${output}`)),
    );
  });
  return JSON.parse(await readFile(file, 'utf8'));
}

async function measurePortalTime() {
  // Loaded only when wanted: it needs the browser preview and Chromium.
  const { measurePortalTime: measure } = await import('./portal.mjs');
  return measure(root);
}

// --- printing -----------------------------------------------------------------------------------

const mb = (bytes) =>
  bytes >= 1e6
    ? `${(bytes / 1e6).toFixed(2)} MB`
    : bytes >= 1e3
      ? `${(bytes / 1e3).toFixed(1)} kB`
      : `${bytes} B`;
const ms = (value) =>
  typeof value !== 'number'
    ? '-'
    : value >= 10
      ? `${value.toFixed(0)} ms`
      : `${value.toFixed(value >= 1 ? 2 : 4)} ms`;
const times = (ratio) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : '-');
const verdict = (met) => (met ? 'met' : 'MISSED');

function printTable(title, rows) {
  const header = ['', 'app', 'baseline', 'ratio', 'goal'];
  const all = [header, ...rows.map((row) => header.map((_, i) => row[i] ?? ''))];
  const widths = header.map((_, i) => Math.max(...all.map((row) => row[i].length)));
  console.log(`\n${title}`);
  for (const row of all) {
    console.log(
      `  ${row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ')}`,
    );
  }
}

function printBundle(bundle) {
  const { app, baseline, hbcRatio, goal } = bundle;
  printTable('Android bundle (expo export --platform android)', [
    [
      'Hermes bytecode (.hbc)',
      mb(app.hbcBytes),
      mb(baseline.hbcBytes),
      times(hbcRatio),
      `<= ${goal.maxHbcRatio}x ${verdict(hbcRatio <= goal.maxHbcRatio)}`,
    ],
    ['shipped assets', mb(app.assetBytes), mb(baseline.assetBytes)],
    ['  fonts', mb(app.fontBytes), mb(baseline.fontBytes)],
    ['  images', mb(app.imageBytes), mb(baseline.imageBytes)],
  ]);
  for (const asset of app.assets)
    console.log(`    app asset ${mb(asset.bytes).padStart(9)}  ${asset.file}`);
  if (bundle.analysis) {
    const { analysis } = bundle;
    console.log(
      `  minified JS by package: app ${mb(analysis.jsBytes)}, baseline ${mb(analysis.baselineJsBytes)}; what the app adds most:`,
    );
    for (const entry of analysis.top) {
      console.log(
        `    ${mb(entry.bytes).padStart(9)} ${mb(entry.baselineBytes).padStart(9)}  ${entry.name}`,
      );
    }
  }
}

function printRender(render) {
  const { app, baseline } = render;
  printTable(
    `Render work of a page load in Jest (${render.events} events, median of ${render.loads} loads)`,
    [
      [
        'surface renders after mount',
        String(app.surfaceRendersAfterMount),
        String(baseline.surfaceRendersAfterMount),
        '',
        `0 ${verdict(app.surfaceRendersAfterMount === 0)}`,
      ],
      [
        'screen commits per event',
        app.commitsPerEvent.toFixed(2),
        baseline.commitsPerEvent.toFixed(2),
      ],
      [
        'JS time per event (median)',
        ms(app.jsMsPerEventMedian),
        ms(baseline.jsMsPerEventMedian),
        times(render.jsPerEventRatio),
      ],
      ['React render time per event', ms(app.renderMsPerEvent), ms(baseline.renderMsPerEvent)],
      ['JS time per page load', ms(app.jsMsPerLoad), ms(baseline.jsMsPerLoad)],
    ],
  );
}

function printPortal(portal) {
  const { app, direct, goal } = portal;
  printTable(
    `Time to the portal in the browser preview (headless Chromium, median of ${portal.runs} runs)`,
    [
      [
        'loading screen first paint',
        ms(app.loadingScreenPaintMs),
        '-',
        '',
        `first frame ${verdict(portal.loadingScreenOnFirstFrame)}`,
      ],
      ['first paint of the page', ms(app.firstPaintMs), ms(direct.firstPaintMs)],
      [
        'login page load event',
        ms(app.portalLoadMs),
        ms(direct.portalLoadMs),
        times(portal.portalLoadRatio),
        `<= ${goal.maxPortalLoadRatio}x ${verdict(portal.portalLoadRatio <= goal.maxPortalLoadRatio)}`,
      ],
    ],
  );
  console.log('    baseline: the same login page opened directly in a tab of the same browser');
  console.log(
    `    the app's way there (median, from navigation start): script fetched ${ms(app.scriptFetchedMs)}, ` +
      `run ${ms(app.scriptsRunMs)}, first content ${ms(app.appContentMs)}, engine set up ${ms(app.engineSettingsMs)}, ` +
      `page requested ${ms(app.portalRequestMs)}, received ${ms(app.portalResponseMs)}, loaded ${ms(app.portalLoadMs)}`,
  );
  console.log(
    `    the tab's: page received ${ms(direct.portalResponseMs)}, loaded ${ms(direct.portalLoadMs)}`,
  );
}

// --- run ----------------------------------------------------------------------------------------

await mkdir(outDir, { recursive: true });
const results = { date: new Date().toISOString(), node: process.version };
const failures = [];

async function part(name, measure, print) {
  if (!wants(name)) return;
  console.log(`measuring: ${name}...`);
  try {
    results[name] = await measure();
    print(results[name]);
  } catch (error) {
    failures.push(name);
    results[name] = { error: String(error?.message ?? error) };
    console.error(`\n${name}: ${results[name].error}`);
  }
}

await part(
  'bundle',
  () => measureBundles(root, { analyze: args.includes('--analyze') }),
  printBundle,
);
await part('render', measureRenderWork, printRender);
await part('portal', measurePortalTime, printPortal);
// A bill photo's way into the page (bench/photoDelivery.mjs); loaded only when wanted, as it needs
// Chromium.
const photo = wants('photo') ? await import('./photoDelivery.mjs') : null;
await part(
  'photo',
  () => photo.measurePhotoDelivery(),
  (rows) => photo.printPhotoDelivery(rows),
);

await writeFile(path.join(root, 'bench/results.json'), `${JSON.stringify(results, null, 2)}\n`);
console.log('\nfigures written to bench/results.json');
if (failures.length) {
  console.error(`failed: ${failures.join(', ')}`);
  process.exitCode = 1;
}
