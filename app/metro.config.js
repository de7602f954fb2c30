// Expo's default Metro config, plus the asset kinds the app bundles itself.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
// The sensitive-word list is a text asset; the web font slices are WOFF2 files.
config.resolver.assetExts.push("txt", "woff2");

module.exports = config;
