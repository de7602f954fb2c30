// Expo's default Metro config, plus the asset kinds the app bundles itself.
const { createHash } = require("node:crypto");
const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
// The sensitive-word list is a text asset, the terms and privacy pages are HTML.
config.resolver.assetExts.push("txt", "html");

// On the web, packages whose work the browser already does are swapped for a few lines of ours,
// one whose index brings far more than the app uses is cut to the parts it does, and one that
// names only its CommonJS build gets its ES module build: required whole, "react-native" would
// bring all of react-native-web into the Markdown chunk.
const webStandIns = {
  "html-entities": path.resolve(__dirname, "src/platform/htmlEntities.web.ts"),
  "react-native-marked": path.resolve(__dirname, "src/platform/reactNativeMarked.web.ts"),
  "react-native-reanimated-table":
    require.resolve("react-native-reanimated-table/lib/module/index.js"),
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === "web" ? webStandIns[moduleName] : undefined;
  if (standIn) return { type: "sourceFile", filePath: standIn };
  return context.resolveRequest(context, moduleName, platform);
};

// Build settings reach the bundle when a file is transformed (the inlined app config, every
// EXPO_PUBLIC_* read in code), and Metro's transform cache does not look at the environment:
// without this a build with a changed setting kept the old one from the cache.
const publicSettings = Object.entries(process.env)
  .filter(([name]) => name.startsWith("EXPO_PUBLIC_") && name !== "EXPO_PUBLIC_PROJECT_ROOT")
  .sort(([a], [b]) => (a < b ? -1 : 1));
config.cacheVersion = `${config.cacheVersion ?? ""}:${createHash("sha256")
  .update(JSON.stringify(publicSettings))
  .digest("hex")}`;

module.exports = config;
