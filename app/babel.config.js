// Same preset Metro uses by default; Jest's babel-jest needs it spelled out.
// Under Jest, `import()` (the lazily loaded areas) becomes a promised `require`, as Babel's
// dynamic-import plugin would make it: Node's own `import()` needs a flag Jest does not set.
const dynamicImportAsRequire = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  const testing = process.env.NODE_ENV === 'test';
  api.cache.using(() => testing);
  return { presets: ['babel-preset-expo'], plugins: testing ? [dynamicImportAsRequire] : [] };
};
