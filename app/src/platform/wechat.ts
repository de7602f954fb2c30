import type { WechatModule } from "./wechatTypes";

// No WeChat SDK is linked into this build; registration is only checked and remembered.
let registered = false;

export const wechat: WechatModule = {
  register: async (appId, universalLink) => {
    registered = /^wx[0-9a-f]{16}$/i.test(appId) && /^https?:\/\//.test(universalLink);
    return registered;
  },
  handleLaunchRequest: async () => undefined,
  isRegistered: () => registered,
};
