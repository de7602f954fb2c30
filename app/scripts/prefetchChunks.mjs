// After `expo export`, before the service worker is written: index.html fetches the chunk of the
// pages and tabs opened after start (src/laterPages.ts) as a prefetch once the first screen is
// drawn and the page idle, so the first tap on another tab finds it in the cache while the first
// screen's own scripts never share the network with it. A prefetch is only fetched: nothing in it
// runs until a page asks for it.
import fs from "node:fs";
import path from "node:path";

const dist = path.resolve(process.argv[2] ?? "dist");
const chunks = ["laterPages"];
const scripts = "_expo/static/js/web";
const marker = "later-chunks";

const htmlFile = path.join(dist, "index.html");
let html = fs.readFileSync(htmlFile, "utf8");
if (!html.includes(`id="${marker}"`)) {
  const files = fs.readdirSync(path.join(dist, scripts));
  const hrefs = chunks.map((name) => {
    const file = files.find((f) => f.startsWith(`${name}-`) && f.endsWith(".js"));
    if (!file) throw new Error(`no ${name} chunk in ${path.join(dist, scripts)}`);
    return `/${scripts}/${file}`;
  });
  const loader = `<script id="${marker}">
      (() => {
        const later = ${JSON.stringify(hrefs)};
        const fetchLater = () => {
          for (const href of later) {
            const link = document.createElement("link");
            link.rel = "prefetch";
            link.as = "script";
            link.href = href;
            document.head.appendChild(link);
          }
        };
        const idle = window.requestIdleCallback ?? ((run) => setTimeout(run, 200));
        const loaded = new Promise((resolve) =>
          document.readyState === "complete" ? resolve() : addEventListener("load", resolve),
        );
        const root = document.getElementById("root");
        new MutationObserver((_records, observer) => {
          if (!root.firstChild) return;
          observer.disconnect();
          void loaded.then(() => idle(fetchLater, { timeout: 5000 }));
        }).observe(root, { childList: true });
      })();
    </script>`;
  html = html.replace('<div id="root"></div>', `<div id="root"></div>\n    ${loader}`);
  if (!html.includes(marker)) throw new Error(`no root element in ${htmlFile}`);
  fs.writeFileSync(htmlFile, html);
}
console.log(`index.html prefetches ${chunks.join(", ")} after the first screen`);
