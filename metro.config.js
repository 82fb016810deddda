// The web export drops what no screen uses: modules are bundled with ES import support so
// that the bundler's tree shaking (turned on by scripts/build-web.mjs) can remove unused
// exports of react-native-web and react-native-paper.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});
module.exports = config;
