import { use } from "react";

import type { QrModulesOf } from "@/base/image/qrCode";

// Asked for as the preview's chunk runs; the preview waits in its loading view until it is here.
const loading: Promise<QrModulesOf> = import("@/base/image/qrCode").then((m) => m.qrModules);

export function useQrModules(): QrModulesOf {
  return use(loading);
}
