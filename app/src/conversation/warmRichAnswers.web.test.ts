// First: it puts the web renderer in place of the native one.
import { elements, parseHtml, webHtml } from "@/test/webMarkdown";

import { warmRichAnswers } from "./warmRichAnswers.web";

describe("readying the highlighter and math while the browser is idle", () => {
  const kept = globalThis.requestIdleCallback;
  afterEach(() => {
    globalThis.requestIdleCallback = kept;
  });

  it("loads both once, at idle, so a later block and formula draw finished at once", async () => {
    const idle: (() => void)[] = [];
    globalThis.requestIdleCallback = ((run: () => void) => {
      idle.push(run);
      return idle.length;
    }) as typeof requestIdleCallback;
    warmRichAnswers();
    warmRichAnswers();
    expect(idle).toHaveLength(1);

    const answer = "```python\nx = 1  # one\n```\n\nand $x^2$";
    const before = parseHtml(webHtml(answer));
    expect(elements(elements(before, "code")[0]!.children, "span")).toEqual([]);

    idle[0]!();
    // The loads are promises of already-bundled modules: a few turns let them settle.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    const after = parseHtml(webHtml(answer));
    expect(elements(elements(after, "code")[0]!.children, "span").length).toBeGreaterThan(0);
    expect(elements(after, "math")).toHaveLength(1);
  });
});
