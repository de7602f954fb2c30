/** Phones run precompiled bytecode: nothing is gained by loading the highlighter early. */
export function warmRichAnswers(): void {}
