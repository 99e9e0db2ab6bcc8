// No two folders of the app import each other, directly or round about: the folder graph of
// src/, config/ and plugins/ without the tests, which reach up into src/testing by design
// (`npm run lint`). The layer rules are in .dependency-cruiser.cjs.
const base = require('./.dependency-cruiser.cjs');

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycle',
      severity: 'error',
      comment: 'Folders stand one above the other; a loop between them has no top.',
      scope: 'folder',
      from: { path: '^(src|config|plugins)' },
      to: { circular: true },
    },
  ],
  options: {
    ...base.options,
    exclude: {
      path: ['^(dist|bench/out|android|ios|e2e/artifacts)/', '\\.test\\.[jt]sx?$', '^src/testing/'],
    },
  },
};
