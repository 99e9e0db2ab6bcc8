// Android bundle figures: the app's Hermes bytecode and shipped assets beside a baseline that
// renders only a bare web view of the login page, both exported with the same configuration.
import { spawn } from 'node:child_process';
import { cp, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const expoCli = require.resolve('expo/bin/cli');

// What the baseline copies from the project, so it is built exactly as the app is.
const PROJECT_FILES = [
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'config',
  'plugins',
  'assets',
];
const BASELINE_ENTRY = 'bench/baseline/index.tsx';

/**
 * Runs a command to its end; answers its output, or fails with it.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} options
 * @returns {Promise<string>}
 */
function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

/**
 * `expo export --platform android` of the project in projectDir into outDir (absolute).
 * @param {string} projectDir
 * @param {string} outDir
 * @param {string[]} [extraArgs]
 */
async function exportAndroid(projectDir, outDir, extraArgs = []) {
  await run(
    process.execPath,
    [expoCli, 'export', '--platform', 'android', '--output-dir', outDir, ...extraArgs],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
}

/**
 * A copy of the project whose entry is the baseline. It lives under bench/out/, so its imports
 * resolve through the project's own node_modules.
 * @param {string} root the project
 * @param {string} dir
 */
async function writeBaselineProject(root, dir) {
  await rm(dir, { recursive: true, force: true });
  await mkdir(path.join(dir, path.dirname(BASELINE_ENTRY)), { recursive: true });
  for (const name of PROJECT_FILES) {
    const from = path.join(root, name);
    if (await exists(from)) await cp(from, path.join(dir, name), { recursive: true });
  }
  await cp(path.join(root, BASELINE_ENTRY), path.join(dir, BASELINE_ENTRY));
  const pkg = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ ...pkg, main: BASELINE_ENTRY }, null, 2),
  );
}

/** @param {string} file */
async function exists(file) {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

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
  await exportAndroid(root, path.join(out, 'app'), ['--dump-assetmap']);
  if (analyze) await exportAndroid(root, path.join(out, 'app-js'), JS_EXPORT);
  await writeBaselineProject(root, baselineProject);
  try {
    await exportAndroid(baselineProject, path.join(out, 'baseline'), ['--dump-assetmap']);
    if (analyze) await exportAndroid(baselineProject, path.join(out, 'baseline-js'), JS_EXPORT);
  } finally {
    // A second package.json in the tree would trouble Jest's module map in `npm test`.
    await rm(baselineProject, { recursive: true, force: true });
  }
  const app = await readExport(root, path.join(out, 'app'));
  const baseline = await readExport(root, path.join(out, 'baseline'));
  return {
    app,
    baseline,
    hbcRatio: app.hbcBytes / baseline.hbcBytes,
    goal: { maxHbcRatio: 1.35 },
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
