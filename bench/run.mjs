// @ts-check
// `npm run bench`: builds what it needs, prints every figure beside its baseline from the same
// run and its goal in one table, then writes the same figures to bench/results.json (its keys
// are described in the README).
//   --only=bundle,render,startup,photo   run some of the parts
//   --analyze                      also rank what the Android bundle's bytes are spent on
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { measureBundles } from './bundle.mjs';
import { formatTable, formatValue, resultRows } from './table.mjs';

/**
 * @typedef {import('./table.mjs').BenchRow} BenchRow
 * @typedef {import('./table.mjs').BenchSection} BenchSection
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const outDir = path.join(root, 'bench/out');

const args = process.argv.slice(2);
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
/** @param {string} part */
const wants = (part) => !only || only.includes(part);

// --- the parts ----------------------------------------------------------------------------------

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
      code === 0 ? resolve(undefined) : reject(new Error(`jest exited with ${code}:\n${output}`)),
    );
  });
  return JSON.parse(await readFile(file, 'utf8'));
}

async function measureStartUp() {
  // Loaded only when wanted: it needs the browser preview and Chromium.
  const { measurePortalTime } = await import('./portal.mjs');
  return measurePortalTime(root);
}

/**
 * Items joined by commas into indented lines of at most about 100 characters.
 * @param {string[]} items
 */
function wrap(items) {
  /** @type {string[]} */
  const lines = [];
  let line = '';
  for (const item of items) {
    if (line && line.length + item.length > 96) {
      lines.push(`  ${line},`);
      line = item;
    } else line = line ? `${line}, ${item}` : item;
  }
  if (line) lines.push(`  ${line}`);
  return lines;
}

/**
 * @param {Awaited<ReturnType<typeof measureBundles>>} bundle
 * @returns {BenchSection}
 */
function bundleSection(bundle) {
  const { app, baseline, hbcRatio, modulesRatio, goal } = bundle;
  const notes = app.assets.map(
    (/** @type {{ bytes: number, file: string }} */ asset) =>
      `app asset ${formatValue(asset.bytes, 'bytes').padStart(9)}  ${asset.file}`,
  );
  notes.push(
    'modules: the plain-JS export run in a Node VM under a counting shim (bench/startModules.mjs), up to',
    "the commit that gives the native web view its first page; beyond the baseline's, by package:",
    ...wrap(
      bundle.modulesBeyondBaseline.map(
        (/** @type {{ name: string, count: number, baselineCount: number }} */ entry) => {
          const more = entry.count - entry.baselineCount;
          return `${entry.name} ${more > 0 ? '+' : ''}${more}`;
        },
      ),
    ),
  );
  if (bundle.analysis) {
    const { analysis } = bundle;
    notes.push(
      `minified JS by package: app ${formatValue(analysis.jsBytes, 'bytes')}, ` +
        `baseline ${formatValue(analysis.baselineJsBytes, 'bytes')}; what the app adds most:`,
      ...analysis.top.map(
        (/** @type {{ name: string, bytes: number, baselineBytes: number }} */ entry) =>
          `  ${formatValue(entry.bytes, 'bytes').padStart(9)} ${formatValue(entry.baselineBytes, 'bytes').padStart(9)}  ${entry.name}`,
      ),
    );
  }
  return {
    id: 'bundle',
    title: 'Android bundle (expo export --platform android)',
    baseline: 'an app of the same configuration that renders only a bare web view',
    rows: [
      {
        name: 'Hermes bytecode (.hbc)',
        value: app.hbcBytes,
        baseline: baseline.hbcBytes,
        unit: 'bytes',
        goal: `<= ${goal.maxHbcRatio}x`,
        met: hbcRatio <= goal.maxHbcRatio,
      },
      {
        name: 'JS modules evaluated before the web view is asked for the login page',
        value: app.modulesAtFirstLoad,
        baseline: baseline.modulesAtFirstLoad,
        unit: 'count',
        goal: `<= ${goal.maxModulesRatio}x`,
        met: modulesRatio <= goal.maxModulesRatio,
      },
      {
        name: 'JS modules in the bundle',
        value: app.modulesDefined,
        baseline: baseline.modulesDefined,
        unit: 'count',
        detail: true,
      },
      {
        name: 'shipped assets',
        value: app.assetBytes,
        baseline: baseline.assetBytes,
        unit: 'bytes',
      },
      {
        name: 'fonts',
        value: app.fontBytes,
        baseline: baseline.fontBytes,
        unit: 'bytes',
        detail: true,
      },
      {
        name: 'images',
        value: app.imageBytes,
        baseline: baseline.imageBytes,
        unit: 'bytes',
        detail: true,
      },
    ],
    notes,
  };
}

/**
 * @param {any} render the figures bench/renderWork.bench.tsx wrote
 * @returns {BenchSection}
 */
function renderSection(render) {
  const { app, baseline } = render;
  return {
    id: 'render',
    title: `Render work of a page load in Jest (${render.events} events, median of ${render.loads} loads)`,
    baseline: 'the web view surface alone',
    rows: [
      {
        name: 'surface renders after mount',
        value: app.surfaceRendersAfterMount,
        baseline: baseline.surfaceRendersAfterMount,
        unit: 'count',
        goal: '0',
        met: app.surfaceRendersAfterMount === 0,
      },
      {
        name: 'screen commits per event',
        value: app.commitsPerEvent,
        baseline: baseline.commitsPerEvent,
        unit: 'count',
      },
      {
        name: 'JS time per event (median)',
        value: app.jsMsPerEventMedian,
        baseline: baseline.jsMsPerEventMedian,
        unit: 'ms',
      },
      {
        name: 'React render time per event',
        value: app.renderMsPerEvent,
        baseline: baseline.renderMsPerEvent,
        unit: 'ms',
      },
      {
        name: 'JS time per page load',
        value: app.jsMsPerLoad,
        baseline: baseline.jsMsPerLoad,
        unit: 'ms',
      },
    ],
  };
}

/**
 * @param {Awaited<ReturnType<typeof import('./portal.mjs').measurePortalTime>>} startup
 * @returns {Promise<BenchSection>}
 */
async function startUpSection(startup) {
  const { STEPS } = await import('./portal.mjs');
  const { app, headStart, baseline, direct, goal, atRest } = startup;
  const maxRatio = goal.maxPortalVisibleRatio;
  const ratio = startup.portalVisibleRatio;
  /** @type {BenchRow[]} */
  const steps = STEPS.map(([key, name], i) => ({
    name: `step ${i + 1}: ${name}`,
    value: app.steps[key],
    baseline: baseline.steps[key],
    unit: 'ms',
    detail: true,
  }));
  /** @param {number | null | undefined} value */
  const ms = (value) => formatValue(value ?? null, 'ms');
  /** @param {{ min: number, max: number } | null} range */
  const range = (range) => (range ? `${ms(range.min)}–${ms(range.max)}` : '-');
  /** @param {(number | null)[]} ratios */
  const sorted = (ratios) =>
    /** @type {number[]} */ (ratios.filter((value) => typeof value === 'number'))
      .sort((a, b) => a - b)
      .map((value) => value.toFixed(2))
      .join(' ');
  const memoryRatio = startup.privateMemoryRatio;
  return {
    id: 'startup',
    title: `Start-up in the browser preview (headless Chromium, portal pages in their own renderer, median of ${startup.runs} runs)`,
    baseline:
      'an app of the same configuration that renders only an iframe of the login page through the same engine',
    rows: [
      {
        name: 'loading screen painted (in the first frame)',
        value: app.loadingScreenPaintMs,
        baseline: baseline.contentPaintMs,
        unit: 'ms',
        goal: 'first frame',
        met: startup.loadingScreenOnFirstFrame,
      },
      {
        name: "the app's own first frame (its loading screen)",
        value: app.contentPaintMs,
        baseline: baseline.contentPaintMs,
        unit: 'ms',
        detail: true,
      },
      {
        name: 'login page seen, as on a phone (loading screen gone, page painted)',
        value: app.visibleMs,
        baseline: baseline.visibleMs,
        unit: 'ms',
        goal: `<= ${maxRatio}x`,
        met: ratio !== null && ratio <= maxRatio,
      },
      ...steps,
      {
        name: "with the preview's head start (its page asks for the login page as it is parsed)",
        value: headStart.visibleMs,
        baseline: baseline.visibleMs,
        unit: 'ms',
        detail: true,
      },
      {
        name: 'login page asked for, with the head start',
        value: headStart.pageRequestedMs,
        baseline: baseline.pageRequestedMs,
        unit: 'ms',
        detail: true,
      },
      {
        name: 'login page load event',
        value: app.pageLoadMs,
        baseline: baseline.pageLoadMs,
        unit: 'ms',
        detail: true,
      },
      {
        name: 'web start-up script (what runs before the page is asked for)',
        value: app.scriptBytes,
        baseline: baseline.scriptBytes,
        unit: 'bytes',
      },
      {
        name: 'later chunks (fetched once the screen wants them)',
        value: app.laterScriptBytes,
        baseline: baseline.laterScriptBytes,
        unit: 'bytes',
        detail: true,
      },
      {
        name: `renderer private memory at rest on the login page (median of ${startup.memoryRuns})`,
        value: atRest.app.appPrivateBytes,
        baseline: atRest.baseline.appPrivateBytes,
        unit: 'bytes',
        goal: `<= ${goal.maxPrivateMemoryRatio}x`,
        met: memoryRatio !== null && memoryRatio <= goal.maxPrivateMemoryRatio,
      },
      {
        name: "the portal frame's renderer",
        value: atRest.app.framePrivateBytes,
        baseline: atRest.baseline.framePrivateBytes,
        unit: 'bytes',
        detail: true,
      },
      {
        name: "JS heap at rest (the app's page, after a collection)",
        value: atRest.app.appHeapBytes,
        baseline: atRest.baseline.appHeapBytes,
        unit: 'bytes',
      },
      {
        name: 'login page seen, beside its first paint in a direct tab (reference)',
        value: app.visibleMs,
        baseline: direct.firstPaintMs,
        unit: 'ms',
      },
    ],
    notes: [
      "as on a phone: the app's web view asks for the login page once the app's script has run and its",
      'first render is committed, as the baseline asks as its iframe is committed; with the head start',
      "the preview's page asks for it as it is parsed, before the app's script has run (no phone does).",
      'steps (as on a phone): each from the end of the one before, from navigation start to the page',
      'seen; the app sees its page once the page has painted in its frame and the loading screen has',
      "gone (the frame after), the baseline at its page's first paint. Every app run proves the frame",
      "agent, the page bridge and the app's user agent are in its page first.",
      `spread over the runs: app ${range(app.visibleSpread)}, with the head start ` +
        `${range(headStart.visibleSpread)}, baseline ${range(baseline.visibleSpread)}.`,
      `app / baseline per round: ${sorted(startup.roundRatios)}; with the head start: ` +
        `${sorted(startup.headStartRoundRatios)}.`,
      `ports: demo portal ${startup.ports.portal}, previews ${startup.ports.app}, ` +
        `${startup.ports.headStart} (head start) and ${startup.ports.baseline}, engines ` +
        `${startup.ports.appEngine}, ${startup.ports.headStartEngine} and ${startup.ports.baselineEngine}.`,
      `The direct tab: page received ${ms(direct.pageReceivedMs)}, loaded ${ms(direct.pageLoadMs)}, ` +
        `first paint ${ms(direct.firstPaintMs)}.`,
    ],
  };
}

/**
 * A bill photo's way into the page in the preview: the picked Blob over the document's port,
 * beside the floor.
 * @param {import('./photoDelivery.mjs').PhotoRow[]} measuredRows
 * @returns {BenchSection}
 */
function photoSection(measuredRows) {
  /** @type {BenchRow[]} */
  const rows = [];
  for (const row of measuredRows) {
    rows.push({
      name: row.name,
      value: row.value,
      unit: row.unit === 'B' ? 'bytes' : row.unit,
      baseline: row.baseline,
      goal: row.goal,
      met: row.met,
      detail: false,
    });
    // A memory goal is set against the photo's size, not against the floor.
    if (row.unit === 'B') {
      rows.push({ name: 'per byte of the photo', value: row.ratio, unit: 'x', detail: true });
    }
  }
  return {
    id: 'photo',
    title: 'A bill photo into the page, in the browser preview (headless Chromium)',
    baseline:
      'floor: the page fetching the same bytes from its own origin (through the engine) and setting them on its input',
    rows,
    notes: [
      "Memory: the rise of the frame renderer process's private memory (smaps_rollup) during delivery.",
    ],
  };
}

/**
 * The bench's parts, in the order they run and print. Each measures, and turns what it measured
 * into a section of the table; results.json keeps what it measured under its id.
 * @type {{ id: string, measure: () => Promise<any>, section: (figures: any) => BenchSection | Promise<BenchSection> }[]}
 */
const PARTS = [
  {
    id: 'bundle',
    measure: () => measureBundles(root, { analyze: args.includes('--analyze') }),
    section: bundleSection,
  },
  { id: 'render', measure: measureRenderWork, section: renderSection },
  { id: 'startup', measure: measureStartUp, section: startUpSection },
  {
    id: 'photo',
    // Loaded only when wanted: it starts Chromium of its own.
    measure: async () => (await import('./photoDelivery.mjs')).measurePhotoDelivery(),
    section: photoSection,
  },
];

// --- run ----------------------------------------------------------------------------------------

await mkdir(outDir, { recursive: true });
/** @type {Record<string, unknown>} */
const measured = {};
/** @type {Record<string, string>} */
const failed = {};
/** @type {BenchSection[]} */
const sections = [];

for (const part of PARTS) {
  if (!wants(part.id)) continue;
  console.log(`measuring: ${part.id}...`);
  try {
    measured[part.id] = await part.measure();
    sections.push(await part.section(measured[part.id]));
  } catch (error) {
    failed[part.id] = String(/** @type {Error} */ (error)?.message ?? error);
    console.error(`\n${part.id}: ${failed[part.id]}`);
  }
}

for (const line of formatTable(sections)) console.log(line);

const rows = resultRows(sections);
const results = {
  date: new Date().toISOString(),
  node: process.version,
  rows,
  missed: rows.filter((row) => row.met === false).map((row) => `${row.section}: ${row.name}`),
  failed,
  ...measured,
};
await writeFile(path.join(root, 'bench/results.json'), `${JSON.stringify(results, null, 2)}\n`);
console.log('\nfigures written to bench/results.json');
if (Object.keys(failed).length) {
  console.error(`failed: ${Object.keys(failed).join(', ')}`);
  process.exitCode = 1;
}
