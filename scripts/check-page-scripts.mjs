// Type-checks the scripts the app puts into portal pages. They live as text in CommonJS modules
// (so both web views and the browser tests inject the very same bytes), which `tsc` sees only as
// strings: here each text is checked as the browser script it is, against the DOM and the
// JavaScript library its pages offer. Part of `npm run typecheck`.
//
//   node scripts/check-page-scripts.mjs
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What the app and its pages put on the window, as the scripts read it. Each may be missing in a
 * page, and each script looks before it uses one; they are declared present so that the checks
 * the scripts make once at the start need not be repeated in every function that uses them.
 */
const PAGE_GLOBALS = `
interface Window {
  /** The page bridge, once installed in this document. */
  __sorvantiBridge: { answer(doc: string, id: number, answer: unknown): void } | undefined;
  /** The preview engine's settings for this document. */
  __sorvantiFrame: {
    docId?: string;
    appOrigin?: string;
    userAgent?: string;
    loadError?: string;
    tracked?: boolean;
  };
  /** Set once the frame agent runs in this document. */
  __sorvantiAgent: boolean | undefined;
  /** The preview's settings, in the app's page. */
  __SORVANTI_PREVIEW__:
    | { engine?: { frameStart?: { address?: unknown; sandbox?: unknown; allow?: unknown } } }
    | undefined;
  /** The frame the app's page made, for the web view to take. */
  __SORVANTI_FRAME_START__: unknown;
}

interface Uint8ArrayConstructor {
  /** Newer engines only; the scripts look before they use it. */
  fromBase64?: (text: string) => Uint8Array;
}
`;

/**
 * The scripts, each with the library it may use: both run in the browser preview's Chromium.
 */
const SCRIPTS = [
  {
    module: 'src/platform/web/pageBridge/pageScript.js',
    name: 'pageBridgeScript',
    /** @param {Record<string, unknown>} exports */
    text: (exports) =>
      typeof exports.pageBridgeScript === 'function'
        ? exports.pageBridgeScript('key-of-the-check')
        : undefined,
    lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
  },
  {
    module: 'src/platform/web/frameAgentScript.js',
    name: 'FRAME_AGENT_SCRIPT',
    /** @param {Record<string, unknown>} exports */
    text: (exports) => exports.FRAME_AGENT_SCRIPT,
    lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
  },
  {
    module: 'src/platform/web/frameStart.js',
    name: 'FRAME_START_SCRIPT',
    /** @param {Record<string, unknown>} exports */
    text: (exports) => exports.FRAME_START_SCRIPT,
    lib: ['lib.es2020.d.ts', 'lib.dom.d.ts'],
  },
];

/**
 * The type errors of one script text, as "name:line:column message" lines (lines of the text).
 * @param {string} name the script's name
 * @param {string} text
 * @param {string[]} lib
 */
function checkScript(name, text, lib) {
  // Files of their own, apart from the project's.
  const fileName = path.join(root, '.page-scripts', `${name}.js`);
  const globalsName = path.join(root, '.page-scripts', 'page-globals.d.ts');
  /** @type {Map<string, string>} */
  const files = new Map([
    [fileName, text],
    [globalsName, PAGE_GLOBALS],
  ]);
  /** @type {ts.CompilerOptions} */
  const options = {
    allowJs: true,
    checkJs: true,
    noEmit: true,
    // Strict, except that the scripts' plain functions need no JSDoc for each parameter.
    strict: true,
    noImplicitAny: false,
    target: ts.ScriptTarget.ES2020,
    lib,
    types: [],
    // A script, not a module: its globals are the page's.
    moduleDetection: ts.ModuleDetectionKind.Legacy,
  };
  const host = ts.createCompilerHost(options);
  const readLibrary = host.getSourceFile.bind(host);
  host.getSourceFile = (name, languageVersion, ...rest) => {
    const own = files.get(name);
    return own === undefined
      ? readLibrary(name, languageVersion, ...rest)
      : ts.createSourceFile(name, own, languageVersion, true);
  };
  host.fileExists = (name) => files.has(name) || ts.sys.fileExists(name);
  host.readFile = (name) => files.get(name) ?? ts.sys.readFile(name);
  const program = ts.createProgram([fileName, globalsName], options, host);
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => {
    const message = ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n');
    if (!diagnostic.file || diagnostic.start === undefined) return message;
    const { line, character } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
    const where = path.relative(root, diagnostic.file.fileName);
    return `${where}:${line + 1}:${character + 1} ${message}`;
  });
}

let failed = false;
for (const script of SCRIPTS) {
  /** @type {Record<string, unknown>} */
  const exports = require(path.join(root, script.module));
  const text = script.text(exports);
  if (typeof text !== 'string') {
    console.error(`${script.module} exports no ${script.name} text`);
    failed = true;
    continue;
  }
  const errors = checkScript(script.name, text, script.lib);
  for (const error of errors)
    console.error(`${script.module}, the text of ${script.name}: ${error}`);
  failed ||= errors.length > 0;
}
if (failed) process.exitCode = 1;
else console.log(`Page scripts type-check: ${SCRIPTS.map((script) => script.name).join(', ')}`);
