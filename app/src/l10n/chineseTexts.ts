// Everything the app shows only in Chinese; the web build loads it only when the app runs in Chinese.
export { chineseLoadingTips } from "./loadingTips_zh";
export { messages_zh } from "./messages_zh";
