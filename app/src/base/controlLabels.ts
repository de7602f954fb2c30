import { isChinese } from "./tools/appGlobals";

// Screen-reader names of the picture-only buttons; no screen shows them, so they stay out of `S`.
const labels = {
  attach: ["Attach", "添加"],
  back: ["Back", "返回"],
  close: ["Close", "关闭"],
  clear: ["Clear the conversation", "清空对话"],
  settings: ["Settings", "设置"],
  savePicture: ["Save picture", "保存图片"],
  openPicture: ["Open picture", "查看图片"],
  wechatLogin: ["Log in with WeChat", "微信登录"],
  qqLogin: ["Log in with QQ", "QQ登录"],
  appleLogin: ["Sign in with Apple", "通过Apple登录"],
  googleLogin: ["Sign in with Google", "通过Google登录"],
} as const;

export function controlLabel(name: keyof typeof labels): string {
  return labels[name][isChinese() ? 1 : 0];
}
