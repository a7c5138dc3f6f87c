const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The translation table ships as a CSV asset.
config.resolver.assetExts.push('csv');
// The browser's barcode decoder (ZXing) is a WebAssembly file served with the build.
config.resolver.assetExts.push('wasm');
// The web build's fonts (scripts/gen_web_fonts.sh).
config.resolver.assetExts.push('woff2');

module.exports = config;
