import type { QqModule } from "./qqTypes";

// No QQ SDK is linked into this build; registration is only checked and remembered.
let granted = false;
let registered = false;

export const qq: QqModule = {
  setPermissionGranted: async (value) => {
    granted = value;
  },
  register: async (appId, universalLink) => {
    registered = granted && /^\d{9}$/.test(appId) && /^https?:\/\//.test(universalLink);
    return registered;
  },
  isRegistered: () => registered,
};
