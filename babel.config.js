module.exports = function (api) {
  api.cache(true);
  // Jest runs lazily loaded modules through its own registry (see test/babelDynamicImport.js). The app builds
  // send each react-native-paper import to the component's own module, so that the first load holds only the
  // components its pages use (the package index names them all).
  const plugins =
    process.env.NODE_ENV === 'test'
      ? ['./test/babelDynamicImport']
      : [['react-native-paper/babel', { mappings: require.resolve('./paperImports.config.js') }]];
  return { presets: ['babel-preset-expo'], plugins };
};
