// The pages after the first screen. On the web they are one chunk, fetched right after the first
// screen: modules that two chunks share would otherwise land in the chunk loaded at start.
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
