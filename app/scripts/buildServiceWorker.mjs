// After `expo export`: writes the service worker that lets the installed web app open offline.
// Every file of the export is precached under its content revision; a new export gets a new
// worker, which takes over on the next visit and drops the old cache. API calls are never cached:
// the worker routes nothing but precached files and page navigations.
import path from "node:path";

import { generateSW } from "workbox-build";

const dist = path.resolve(process.argv[2] ?? "dist");

const { count, size, warnings } = await generateSW({
  globDirectory: dist,
  globPatterns: ["**/*.{html,js,css,woff2,png,jpg,jpeg,gif,svg,webp,json,txt,webmanifest}"],
  globIgnores: ["**/*.map", "sw.js", "workbox-*.js", "metadata.json"],
  swDest: path.join(dist, "sw.js"),
  // Exported scripts and assets carry a content hash in their names already.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
  // The font slices and the chat pictures are large for a precache, but the app needs them offline.
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  navigateFallback: "/index.html",
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: "production",
});
for (const warning of warnings) console.warn(warning);
console.log(`service worker: ${count} files precached, ${(size / 1024 / 1024).toFixed(1)} MB`);
