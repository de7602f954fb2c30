// The pages the app opens after start, and the tabs after the first. On the web they are one
// chunk, which index.html prefetches (scripts/prefetchChunks.mjs): modules that two chunks share
// would otherwise land in the chunk loaded at start.
export { assistantDetailPage } from "@/assistant/assistantDetailPage";
export { diyAssisantPage } from "@/assistant/diyAssisantPage";
export { settingPage } from "@/assistant/settingPage";
export { chatPage } from "@/chat/chatPage";
export { editChatViewPage } from "@/conversation/editChatViewPage";
export { sharePreviewPage } from "@/conversation/sharePreviewPage";
export { findDetailPage } from "@/find/findDetailPage";
export { findPage } from "@/find/findPage";
export { loginPage } from "@/login/loginPage";
export { abousUsPage } from "@/more/abousUsPage";
export { accountPage } from "@/more/accountPage";
export { historyDetailPage } from "@/more/historyDetailPage";
export { historyPage } from "@/more/historyPage";
export { morePage } from "@/more/morePage";
export { FullScreenImage } from "@/paint/FullScreenImg";
export { imageproces } from "@/paint/imageProces";
export { paintPage } from "@/paint/paintPage";
export { searchPage } from "@/search/searchPage";
