import { SdkListeners } from "./sdkListeners";
import type { WechatModule, WechatResponse } from "./wechatTypes";

// No WeChat SDK is linked into this build: registration is only checked and remembered, and
// WeChat counts as not installed, so sign-in says so instead of waiting for an answer.
let registered = false;
const listeners = new SdkListeners<WechatResponse>();

export const wechat: WechatModule = {
  register: async (appId, universalLink) => {
    registered = /^wx[0-9a-f]{16}$/i.test(appId) && /^https?:\/\//.test(universalLink);
    return registered;
  },
  handleLaunchRequest: async () => undefined,
  isRegistered: () => registered,
  isInstalled: async () => false,
  isSupportApi: async () => false,
  sendAuth: async () => {
    throw new Error("WeChat SDK not linked");
  },
  onResponse: (listener) => listeners.add(listener),
};
