import type { QrModulesOf } from "@/base/image/qrCode";
import { qrModules } from "@/base/image/qrCode";

// A native bundle holds the encoder; the web build loads it with the preview.
export function useQrModules(): QrModulesOf {
  return qrModules;
}
