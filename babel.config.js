/** @param {import('@babel/core').ConfigAPI} api */
module.exports = function (api) {
  api.cache.forever();
  return {
    presets: ['babel-preset-expo'],
    // Release bundles import each Paper component from its own module instead of the whole
    // library (about 0.25 MB less bytecode); only names Paper's mapping knows are rewritten.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
