// Same preset Metro uses by default; Jest's babel-jest needs it spelled out.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
