const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The translation table ships as a CSV asset.
config.resolver.assetExts.push('csv');

module.exports = config;
