// Jest for the benchmarks only: the project's own set-up, matching bench/*.bench.tsx, which the
// project's config (and so `npm test`) leaves out.
const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/bench/out/'],
  modulePathIgnorePatterns: ['<rootDir>/bench/out/'],
  testTimeout: 300_000,
};
