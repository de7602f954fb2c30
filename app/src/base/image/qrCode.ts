import QRCode from "qrcode";

/** A code's modules: `get` is 1 for a dark one. */
export interface QrModules {
  size: number;
  get(row: number, col: number): number;
}

export type QrModulesOf = (text: string) => QrModules;

// On the web the QR encoder is a chunk of its own, loaded by the share preview and the share
// picture alike: a module both of their chunks held would land in the first load.
/** The modules of a level-L code for `text`; throws for an empty or too long text. */
export const qrModules: QrModulesOf = (text) =>
  QRCode.create(text, { errorCorrectionLevel: "L" }).modules;
