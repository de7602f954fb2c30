// The pages the app opens after start. On the web they are one chunk, fetched when the first of
// them opens: modules that two chunks share would otherwise land in the chunk loaded at start.
export { assistantDetailPage } from "@/assistant/assistantDetailPage";
export { diyAssisantPage } from "@/assistant/diyAssisantPage";
export { editChatViewPage } from "@/chat/editChatViewPage";
export { findDetailPage } from "@/find/findDetailPage";
export { loginPage } from "@/login/loginPage";
export { abousUsPage } from "@/more/abousUsPage";
export { accountPage } from "@/more/accountPage";
export { historyDetailPage } from "@/more/historyDetailPage";
export { historyPage } from "@/more/historyPage";
export { FullScreenImage } from "@/paint/FullScreenImg";
export { imageproces } from "@/paint/imageProces";
export { searchPage } from "@/search/searchPage";
