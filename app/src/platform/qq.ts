import type { QqModule, QqResponse } from "./qqTypes";
import { SdkListeners } from "./sdkListeners";

// No QQ SDK is linked into this build: registration is only checked and remembered, and
// neither QQ nor TIM counts as installed.
let granted = false;
let registered = false;
const listeners = new SdkListeners<QqResponse>();

export const qq: QqModule = {
  setPermissionGranted: async (value) => {
    granted = value;
  },
  register: async (appId, universalLink) => {
    registered = granted && /^\d{9}$/.test(appId) && /^https?:\/\//.test(universalLink);
    return registered;
  },
  isRegistered: () => registered,
  isQQInstalled: async () => false,
  isTIMInstalled: async () => false,
  login: async () => {
    throw new Error("QQ SDK not linked");
  },
  onResponse: (listener) => listeners.add(listener),
};
