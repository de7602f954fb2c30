/* eslint-disable @typescript-eslint/no-require-imports */
// Metro needs literal paths, so each document is required by name.
const documents: Record<string, () => number> = {
  "assets/web/user_agreement.html": () => require("../../../assets/web/user_agreement.html"),
  "assets/web/user_agreement_en.html": () => require("../../../assets/web/user_agreement_en.html"),
  "assets/web/privacy_agreement.html": () => require("../../../assets/web/privacy_agreement.html"),
  "assets/web/privacy_agreement_en.html": () =>
    require("../../../assets/web/privacy_agreement_en.html"),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The bundled module of an HTML asset path, or undefined when the app has no such document. */
export function webDocumentModule(path: string): number | undefined {
  return documents[path]?.();
}

export function termsDocument(language: string): string {
  return language === "zh" ? "assets/web/user_agreement.html" : "assets/web/user_agreement_en.html";
}

export function privacyDocument(language: string): string {
  return language === "zh"
    ? "assets/web/privacy_agreement.html"
    : "assets/web/privacy_agreement_en.html";
}
