/**
 * Declares types only, so imports of the example list are checked.
 */
declare module "commonmark-spec" {
  export const tests: readonly {
    markdown: string;
    html: string;
    section: string;
    number: number;
  }[];
}
