module.exports = function (api) {
  const isTest = api.cache.using(() => process.env.NODE_ENV === 'test');
  const platform = api.caller((caller) => caller?.platform);
  // Jest runs lazily loaded modules through its own registry (see test/babelDynamicImport.js). The app builds
  // send each react-native-paper import to the component's own module, so that the first load holds only the
  // components its pages use (the package index names them all); the web build compiles the style sheets whose
  // values it can work out (see tools/webBuild/precompileStyles.js).
  const plugins = isTest
    ? ['./test/babelDynamicImport']
    : [
        ['react-native-paper/babel', { mappings: require.resolve('./paperImports.config.js') }],
        ...(platform === 'web' ? ['./tools/webBuild/precompileStyles'] : []),
      ];
  return { presets: ['babel-preset-expo'], plugins };
};
