module.exports = function (api) {
  api.cache(true);
  // Jest runs lazily loaded modules through its own registry (see test/babelDynamicImport.js).
  const plugins = process.env.NODE_ENV === 'test' ? ['./test/babelDynamicImport'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
