/*
 * Ties each page name of the root stack to the type of its parameters. The imports are type-only
 * and vanish when compiled, so listing a page here does not load its code. The keys must equal the
 * route strings the openers use, such as `loginPageRoute`.
 */
import type { AssistantRouteParams } from "@/assistant/assistantRoutes";
import type { BaseWebViewArgs } from "@/base/ui/BaseWebViewState";
import type { PageResultParams } from "@/base/ui/pageResult";
import type { PageRouteParams } from "@/conversation/editChatViewPage";
import type { FindDetailPageParams } from "@/find/findDetailRoute";
import type { HistoryDetailPageArgs } from "@/more/historyDetailPageState";
import type { FullScreenImageParams } from "@/paint/FullScreenImg";

/** Every page of the root stack and what it is opened with. */
export type RootRoutes = {
  home_page: undefined;
  tips_page: undefined;
  FullScreenImage: FullScreenImageParams;
  editChatViewPage: PageRouteParams;
  sharePreviewPage: PageRouteParams;
  assistantDetailPage: AssistantRouteParams;
  diyAssisantPage: AssistantRouteParams;
  settingPage: undefined;
  findDetailPage: FindDetailPageParams;
  imageproces: undefined;
  historyPage: undefined;
  historyDetailPage: HistoryDetailPageArgs;
  BaseWebView: BaseWebViewArgs;
  /**
   * `openAccountPage` passes a result key to learn how the page closed; `undefined` also allows
   * opening it without one.
   */
  accountPage: PageResultParams | undefined;
  abousUsPage: undefined;
  loginPage: PageResultParams | undefined;
  searchPage: undefined;
};
