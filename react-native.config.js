// The app's own native module, linked like any React Native package (modules/sorvanti-engine).
module.exports = {
  dependencies: {
    'sorvanti-engine': { root: './modules/sorvanti-engine' },
  },
};
