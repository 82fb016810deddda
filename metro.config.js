// The web export drops what no screen uses: modules are bundled with ES import support so
// that the bundler's tree shaking (turned on by scripts/build-web.mjs) can remove unused
// exports of react-native-web and react-native-paper.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { cacheInputs } = require('./scripts/babel/libraryImports.cjs');

const config = getDefaultConfig(__dirname);
// babel.config.js rewrites imports of the libraries' indexes on the web (see
// scripts/babel/libraryImports.cjs): a changed index must re-transform the modules importing it.
config.cacheVersion = crypto
  .createHash('sha256')
  .update(
    cacheInputs()
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('\0'),
  )
  .digest('hex');
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

// Web only: a few package modules are swapped so that whole objects stay out of the first
// script. The phone build resolves as usual (on Android Paper even resolves to its `src/`, which
// these paths never match).
//
// - react-native-web's `Animated` and Paper's `shadow` become local copies (each file in
//   shims/web/ says what it leaves out and why).
// - Paper's index re-exports the MD2 palette as a namespace (`MD2Colors`), which keeps all 257
//   colours in whichever script holds the palette module; the index itself loads after sign-in,
//   but the first screens' Paper components import a few colours by name from the same module.
//   The index gets the palette from Paper's CommonJS build instead (the same values, a separate
//   module), so it travels with the index and the first script keeps only the colours it names.
const paperModule = 'node_modules/react-native-paper/lib/module';
const webShims = new Map([
  [
    'node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js',
    path.join(__dirname, 'shims/web/Animated.js'),
  ],
  [`${paperModule}/styles/shadow.js`, path.join(__dirname, 'shims/web/paperShadow.js')],
]);
const paperIndex = `${paperModule}/index.js`;
const paperPalette = `${paperModule}/styles/themes/v2/colors.js`;
const paperPaletteCommonJs = path.join(
  __dirname,
  'node_modules/react-native-paper/lib/commonjs/styles/themes/v2/colors.js',
);
const projectPath = (file) => path.relative(__dirname, file).split(path.sep).join('/');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolution.type !== 'sourceFile') return resolution;
  const target = projectPath(resolution.filePath);
  const shim = webShims.get(target);
  if (shim) return { type: 'sourceFile', filePath: shim };
  if (target === paperPalette && projectPath(context.originModulePath) === paperIndex) {
    return { type: 'sourceFile', filePath: paperPaletteCommonJs };
  }
  return resolution;
};

module.exports = config;
