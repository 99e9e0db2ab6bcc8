// No two folders of the app import each other, directly or round about: the folder graph of
// src/, config/ and plugins/ without the tests, which reach up into src/testing by design
// (`npm run lint`). A folder's imports include those of its sub-folders, so a loop between a
// folder and one of its own sub-folders (src/platform and src/platform/native) is not one here;
// loops between sibling folders (src/platform/native and src/platform/web) are. The layer rules
// are in .dependency-cruiser.cjs.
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
      path: [
        '^(\\.expo|dist|bench/out|android|ios|e2e/artifacts)/',
        '\\.test\\.[jt]sx?$',
        '^src/testing/',
      ],
    },
  },
};
