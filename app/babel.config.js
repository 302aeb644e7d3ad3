// Same preset Metro uses by default; Jest's babel-jest needs it spelled out.
// Under Jest, `import()` (the lazily loaded areas) becomes a promised `require`, as Babel's
// dynamic-import plugin would make it: Node's own `import()` needs a flag Jest does not set.
const dynamicImportAsRequire = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

// Outside Jest, Paper's imports are rewritten to each component's module (Paper's own plugin), so the
// app bundles the few components it draws with, not the whole library.
const paperImports = ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports.js') }];

module.exports = function (api) {
  const testing = process.env.NODE_ENV === 'test';
  api.cache.using(() => testing);
  return { presets: ['babel-preset-expo'], plugins: testing ? [dynamicImportAsRequire] : [paperImports] };
};
