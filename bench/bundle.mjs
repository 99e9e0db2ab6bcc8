// Android bundle figures: the app's Hermes bytecode and shipped assets beside a baseline that
// renders only a bare web view of the login page, both exported with the same configuration.
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import { exportProject, withBaselineProject } from './baselineProject.mjs';
import { countStartModules, moduleSources } from './startModules.mjs';

const BASELINE_ENTRY = 'bench/baseline/index.tsx';
/** The app's Hermes bytecode at most this many times the baseline's. */
const MAX_HBC_RATIO = 1.15;
/** The app's modules evaluated before its first load at most this many times the baseline's. */
const MAX_MODULES_RATIO = 1.25;

/**
 * The modules an export evaluates before its web view is asked for the login page, counted and
 * grouped by package (or app folder).
 * @param {string} jsExport a plain-JS export with its source map
 */
async function startModules(jsExport) {
  const { defined, evaluated, atStart } = await countStartModules(jsExport);
  const sources = await moduleSources(jsExport);
  /** @type {Map<string, number>} */
  const groups = new Map();
  for (const id of atStart) {
    const group = groupOf(sources.get(id) ?? '(unmapped)');
    groups.set(group, (groups.get(group) ?? 0) + 1);
  }
  return { defined, evaluated, groups };
}

/**
 * @param {Map<string, number>} app
 * @param {Map<string, number>} baseline
 * @returns {{ name: string, count: number, baselineCount: number }[]}
 */
function beyond(app, baseline) {
  return [...app]
    .map(([name, count]) => ({ name, count, baselineCount: baseline.get(name) ?? 0 }))
    .filter((entry) => entry.count !== entry.baselineCount)
    .sort((a, b) => b.count - b.baselineCount - (a.count - a.baselineCount));
}

/**
 * `expo export --platform android` of the project in projectDir into outDir (absolute).
 * @param {string} projectDir
 * @param {string} outDir
 * @param {string[]} [args]
 */
const exportAndroid = (projectDir, outDir, args = []) =>
  exportProject(projectDir, 'android', outDir, { args });

/**
 * The .hbc size and the shipped assets of one export.
 * @param {string} root the project
 * @param {string} outDir the export
 */
async function readExport(root, outDir) {
  /** @type {{ fileMetadata: { android: { bundle: string, assets: { path: string, ext: string }[] } } }} */
  const metadata = JSON.parse(await readFile(path.join(outDir, 'metadata.json'), 'utf8'));
  const { bundle, assets } = metadata.fileMetadata.android;
  /** @type {Record<string, { fileHashes: string[], files: string[] }>} */
  const assetMap = JSON.parse(await readFile(path.join(outDir, 'assetmap.json'), 'utf8'));
  /** @type {Map<string, string>} asset file name (its hash) → source file */
  const names = new Map();
  for (const entry of Object.values(assetMap)) {
    entry.fileHashes.forEach((hash, i) => {
      const file = entry.files[i] ?? entry.files[0];
      if (file !== undefined) names.set(hash, path.relative(root, file));
    });
  }
  const shipped = await Promise.all(
    assets.map(async ({ path: assetPath, ext }) => ({
      file: names.get(path.basename(assetPath)) ?? assetPath,
      ext,
      bytes: (await stat(path.join(outDir, assetPath))).size,
    })),
  );
  shipped.sort((a, b) => b.bytes - a.bytes);
  /** @param {{ bytes: number }[]} list */
  const sum = (list) => list.reduce((total, asset) => total + asset.bytes, 0);
  return {
    bundle,
    hbcBytes: (await stat(path.join(outDir, bundle))).size,
    assetBytes: sum(shipped),
    fontBytes: sum(shipped.filter((a) => /^(ttf|otf)$/i.test(a.ext))),
    imageBytes: sum(shipped.filter((a) => /^(png|jpe?g|gif|webp|svg)$/i.test(a.ext))),
    assets: shipped,
  };
}

/**
 * Exports the app and the baseline and reads both. With `analyze`, also exports both as plain JS
 * with source maps and puts each package's bytes side by side.
 * @param {string} root the project
 * @param {{ analyze?: boolean }} [options]
 */
export async function measureBundles(root, { analyze = false } = {}) {
  const out = path.join(root, 'bench/out');
  // The project copy's name must not start with an output directory's name: the CLI refuses an
  // output directory whose path is a prefix of the project's.
  const baselineProject = path.join(out, 'project-baseline');
  // Each build in a folder of its own: the bytecode, and the same bundle as plain JS with its
  // source map, which the module count runs and the analysis reads.
  await exportAndroid(root, path.join(out, 'app'), ['--dump-assetmap']);
  await exportAndroid(root, path.join(out, 'app-js'), JS_EXPORT);
  await withBaselineProject(root, baselineProject, BASELINE_ENTRY, async (dir) => {
    await exportAndroid(dir, path.join(out, 'baseline'), ['--dump-assetmap']);
    await exportAndroid(dir, path.join(out, 'baseline-js'), JS_EXPORT);
  });
  const app = await readExport(root, path.join(out, 'app'));
  const baseline = await readExport(root, path.join(out, 'baseline'));
  const appModules = await startModules(path.join(out, 'app-js'));
  const baselineModules = await startModules(path.join(out, 'baseline-js'));
  return {
    app: { ...app, modulesDefined: appModules.defined, modulesAtFirstLoad: appModules.evaluated },
    baseline: {
      ...baseline,
      modulesDefined: baselineModules.defined,
      modulesAtFirstLoad: baselineModules.evaluated,
    },
    hbcRatio: app.hbcBytes / baseline.hbcBytes,
    modulesRatio: appModules.evaluated / baselineModules.evaluated,
    // What the app evaluates before its first load beyond the baseline, by package or app folder.
    modulesBeyondBaseline: beyond(appModules.groups, baselineModules.groups),
    goal: { maxHbcRatio: MAX_HBC_RATIO, maxModulesRatio: MAX_MODULES_RATIO },
    ...(analyze && {
      analysis: compareGroups(
        await bytesByGroup(path.join(out, 'app-js')),
        await bytesByGroup(path.join(out, 'baseline-js')),
      ),
    }),
  };
}

const JS_EXPORT = ['--no-bytecode', '--source-maps'];

/** @typedef {{ jsBytes: number, groups: Map<string, number> }} ExportBytes */

/**
 * The packages (and app folders) that cost the app most over the baseline.
 * @param {ExportBytes} app
 * @param {ExportBytes} baseline
 */
function compareGroups(app, baseline, top = 14) {
  const rows = [...app.groups].map(([name, bytes]) => ({
    name,
    bytes,
    baselineBytes: baseline.groups.get(name) ?? 0,
  }));
  rows.sort((a, b) => b.bytes - b.baselineBytes - (a.bytes - a.baselineBytes));
  return { jsBytes: app.jsBytes, baselineJsBytes: baseline.jsBytes, top: rows.slice(0, top) };
}

/**
 * Where a plain-JS export's bytes go: each generated byte put down to its source file through the
 * source map and grouped by package (or app folder). Minified JS tracks the bytecode closely
 * enough to rank the costs.
 * @param {string} outDir
 * @returns {Promise<ExportBytes>}
 */
async function bytesByGroup(outDir) {
  // The source-map decoder Babel and Metro use too; loaded only for an analysis.
  const { decode } = await import('@jridgewell/sourcemap-codec');
  const jsDir = path.join(outDir, '_expo/static/js/android');
  const files = await readdir(jsDir);
  const js = files.find((f) => f.endsWith('.js'));
  const map = files.find((f) => f.endsWith('.js.map'));
  if (!js || !map) throw new Error(`no JS bundle with a source map in ${jsDir}`);
  const code = await readFile(path.join(jsDir, js), 'utf8');
  /** @type {{ mappings: string, sources: string[] }} */
  const sourceMap = JSON.parse(await readFile(path.join(jsDir, map), 'utf8'));
  const lines = code.split('\n');
  // A mapping holds until the next one, across line ends too.
  /** @type {Map<number | string, number>} by source index, or a label for unmapped bytes */
  const bytesBySource = new Map();
  /**
   * @param {number | string} source
   * @param {string} text
   */
  const add = (source, text) =>
    bytesBySource.set(source, (bytesBySource.get(source) ?? 0) + Buffer.byteLength(text));
  let source = -1;
  decode(sourceMap.mappings).forEach((segments, lineIndex) => {
    const line = `${lines[lineIndex] ?? ''}\n`;
    // A module without a map (JSON data, such as an icon glyph map) fills a line of its own.
    if (line.length > 10_000 && line.startsWith('__d(') && segments.every((s) => s.length === 1)) {
      add(`(unmapped) ${line.slice(line.indexOf('{', line.indexOf(')')) + 1).slice(0, 50)}…`, line);
      source = -1;
      return;
    }
    let start = 0;
    for (const segment of segments) {
      add(source, line.slice(start, segment[0]));
      source = segment[1] ?? -1;
      start = segment[0];
    }
    add(source, line.slice(start));
  });
  /** @type {Map<string, number>} */
  const groups = new Map();
  for (const [key, bytes] of bytesBySource) {
    const group =
      typeof key === 'string'
        ? key
        : key < 0
          ? '(unmapped)'
          : groupOf(sourceMap.sources[key] ?? '(unmapped)');
    groups.set(group, (groups.get(group) ?? 0) + bytes);
  }
  return { jsBytes: Buffer.byteLength(code), groups };
}

/** @param {string} source a source map's path of a module */
function groupOf(source) {
  const normalized = source.replace(/\\/g, '/');
  const inModules = normalized.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const parts = normalized.slice(inModules + 'node_modules/'.length).split('/');
    const [scope = '', name = ''] = parts;
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const parts = normalized.replace(/^.*?\/(src|bench|config)\//, '$1/').split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts.join('/');
}
