// After `expo export`, before the service worker is written: index.html names the chunk of the
// pages and tabs opened after start (src/laterPages.ts) as a prefetch, so the browser fetches it
// once the first screen is loaded and idle, and the first tap on another tab finds it in the cache.
// A prefetch is only fetched: nothing in it runs until a page asks for it.
import fs from "node:fs";
import path from "node:path";

const dist = path.resolve(process.argv[2] ?? "dist");
const chunks = ["laterPages"];
const scripts = "_expo/static/js/web";

const htmlFile = path.join(dist, "index.html");
let html = fs.readFileSync(htmlFile, "utf8");
const files = fs.readdirSync(path.join(dist, scripts));
for (const name of chunks) {
  const file = files.find((f) => f.startsWith(`${name}-`) && f.endsWith(".js"));
  if (!file) throw new Error(`no ${name} chunk in ${path.join(dist, scripts)}`);
  const href = `/${scripts}/${file}`;
  if (html.includes(href)) continue;
  html = html.replace("</head>", `  <link rel="prefetch" href="${href}" as="script" />\n  </head>`);
}
fs.writeFileSync(htmlFile, html);
console.log(`index.html prefetches ${chunks.join(", ")}`);
