const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The translation table ships as a CSV asset.
config.resolver.assetExts.push('csv');
// The browser's barcode decoder (ZXing) is a WebAssembly file served with the build.
config.resolver.assetExts.push('wasm');

module.exports = config;
