import { loadCodeHighlighter } from "./codeHighlight";
import { loadWebMath } from "./webMath";

let warmed = false;

/**
 * The highlighter's and KaTeX's code each compile in one long task when first loaded (70 and
 * 250 ms with the CPU slowed 4 times), which as a block or formula arrives stalls a streaming
 * answer. Loaded once the browser is idle after the first answer was drawn, that task falls
 * outside any stream; the service worker has fetched both chunks by then anyway.
 */
export function warmRichAnswers(): void {
  if (warmed) return;
  warmed = true;
  const load = () => {
    loadCodeHighlighter().catch(() => undefined);
    loadWebMath().catch(() => undefined);
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(load, { timeout: 5000 });
  else setTimeout(load, 2000);
}
