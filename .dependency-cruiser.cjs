// The app's layering, as `npm run lint` checks it (dependency-cruiser). Top to bottom:
//
//   src/shell → src/screen → src/device → src/ui, src/platform → src/lib → config/ (and plugins/)
//
// Each layer imports only from the layers below it; src/ui and src/platform stand side by side.
// A test (*.test.ts[x]) keeps to the same order and may also use src/testing, which only tests
// (and the benchmarks) import. Tests of the whole app on one platform's bindings, which need
// every layer, live at the top (src/shell/android/). Cycles between folders are checked by
// .dependency-cruiser.folders.cjs on the app's code without its tests.

/** The layers from the top; a module may import its own layer and those after it. */
const LAYERS = [
  { name: 'shell', path: '^src/shell/' },
  { name: 'screen', path: '^src/screen/' },
  { name: 'device', path: '^src/device/' },
  { name: 'ui and platform', path: '^src/(ui|platform)/' },
  { name: 'lib', path: '^src/lib/' },
  // The build-time settings and the tables the app shares with the build's plugins
  // (config/linkSchemes.js).
  { name: 'config', path: '^(config|plugins)/' },
];

const TESTS = '\\.test\\.[jt]sx?$';

/** @type {import('dependency-cruiser').IForbiddenRuleType[]} */
const upward = LAYERS.slice(1).map((layer, index) => ({
  name: `no-upward-from-${layer.name.replace(/ /g, '-')}`,
  severity: 'error',
  comment: `${layer.name} sits below ${LAYERS.slice(0, index + 1)
    .map((above) => above.name)
    .join(', ')}: it must not import them. Types two layers share live in the lower one.`,
  from: { path: layer.path },
  to: { path: LAYERS.slice(0, index + 1).map((above) => above.path) },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-native-web-cross',
      severity: 'error',
      comment: 'Each platform implementation stands alone; what both need lives beside them.',
      from: { path: '^src/platform/(native|web)/' },
      to: { path: '^src/platform/(native|web)/', pathNot: '^src/platform/$1/' },
    },
    {
      name: 'testing-only-in-tests',
      severity: 'error',
      comment: 'src/testing holds fakes and test set-up: the app itself never imports it.',
      from: {
        path: '^(src|config|plugins)/|^index\\.ts$|^app\\.config\\.ts$',
        pathNot: [TESTS, '^src/testing/'],
      },
      to: { path: '^src/testing/' },
    },
    {
      name: 'device-modules-only-in-platform',
      severity: 'error',
      comment:
        'Only src/platform touches the web view library and Expo native modules; the rest of ' +
        'the app depends on its own interfaces.',
      from: { path: '^src/', pathNot: ['^src/platform/', '^src/testing/', TESTS] },
      to: { path: '^node_modules/(react-native-webview|expo-[^/]+)/' },
    },
    {
      name: 'app-stays-in-the-app',
      severity: 'error',
      comment:
        'The app imports its own code, its settings and assets, and packages; no tools. Tests may read the app config.',
      from: { path: '^(src|config|plugins)/', pathNot: '\\.test\\.[cm]?[jt]sx?$' },
      to: {
        pathNot: '^(src|config|plugins|assets|node_modules)/',
        dependencyTypesNot: ['core'],
      },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or round about.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-undeclared-package',
      severity: 'error',
      comment:
        'Every package imported anywhere is declared in package.json, not there by hoisting.',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'no-dev-package-in-app',
      severity: 'error',
      comment: "The app's code (tests apart) imports runtime dependencies only.",
      from: { path: '^(src|config|plugins)/|^index\\.ts$', pathNot: [TESTS, '^src/testing/'] },
      to: { dependencyTypes: ['npm-dev'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that leads nowhere.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: '^node_modules/' },
    // What the builds and the tests write.
    exclude: { path: '^(\\.expo|dist|bench/out|android|ios|e2e/artifacts)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: they tie layers together as much as any other.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['react-native', 'import', 'require', 'node', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
      mainFields: ['react-native', 'module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
