// Expo's default Metro config, plus the asset kinds the app bundles itself.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
// The sensitive-word list is a text asset, the web font slices are WOFF2 files, the terms and
// privacy pages are HTML.
config.resolver.assetExts.push("txt", "woff2", "html");

module.exports = config;
