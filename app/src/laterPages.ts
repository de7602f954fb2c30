// The later tabs and the pages the app opens. On the web they are one chunk, fetched as the first
// bundle runs: modules that two chunks share would otherwise land in the chunk loaded at start.
// (The Chat tab is in the first bundle there too; see homeTabs.web.ts.)
export { assistantDetailPage } from "@/assistant/assistantDetailPage";
export { diyAssisantPage } from "@/assistant/diyAssisantPage";
export { editChatViewPage } from "@/chat/editChatViewPage";
export { chatPage } from "@/chat/chatPage";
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
