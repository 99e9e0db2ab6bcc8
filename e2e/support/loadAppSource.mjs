// Loads the app's own TypeScript modules into Node for browser tests that drive one part of the
// app against a real page, without the bundler: each file is stripped of its types by Babel.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import babel from '@babel/core';

const require = createRequire(import.meta.url);
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

require.extensions['.ts'] ??= (module, filename) => {
  const result = babel.transformFileSync(filename, {
    babelrc: false,
    configFile: false,
    presets: ['@babel/preset-typescript'],
    plugins: ['@babel/plugin-transform-modules-commonjs'],
  });
  if (typeof result?.code !== 'string') throw new Error(`Babel gave no code for ${filename}`);
  // Node's own loader step for a module's source text; not part of its typed API.
  /** @type {NodeJS.Module & { _compile(code: string, filename: string): void }} */ (
    module
  )._compile(result.code, filename);
};

/**
 * Requires a module of the app by its path from the repository root; the caller names its type
 * (`typeof import('../src/...')`).
 * @param {string} relativePath
 * @returns {unknown}
 */
export function loadAppSource(relativePath) {
  return require(ROOT + relativePath);
}
