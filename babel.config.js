/** Babel for Metro and the mobile Jest project; the core and simulator projects configure their own. */
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
