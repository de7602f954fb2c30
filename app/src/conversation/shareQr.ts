import type { QrModulesOf } from "@/base/qrCode";
import { qrModules } from "@/base/qrCode";

// A native bundle holds the encoder; the web build loads it with the preview.
export function useQrModules(): QrModulesOf {
  return qrModules;
}
