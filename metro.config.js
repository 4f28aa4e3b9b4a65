/*
 * Metro for development and for the release bundle that the Android build embeds
 * (`expo export:embed`): Expo's defaults, with terser's compressor run twice, since the first
 * pass's output leaves more to fold (about 2 KiB of the bundle).
 */
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { minifierConfig } = config.transformer;
config.transformer.minifierConfig = {
  ...minifierConfig,
  compress: { ...minifierConfig.compress, passes: 2 },
};

module.exports = config;
