import type { Route } from "@react-navigation/native";

import { findEntryTitle } from "@/find/findDetailRoute";
import type { MessageKey } from "@/l10n";
import { S } from "@/l10n";
import type { RootRoutes } from "@/rootRoutes";

/** The page's title while no screen gives one (the home page before its tab shows). */
export const appTitle = "LumoDesk";

type Params = Record<string, unknown>;

/** A fixed text, the title the screen's data carries, or none (the screen sets its own). */
type TitleRule = MessageKey | ((params: Params) => unknown) | null;

const modelTitle = (params: Params) => (params.model as { title?: unknown } | undefined)?.title;

// Every route, so a new page cannot be added without a title.
const titles: Record<keyof RootRoutes, TitleRule> = {
  // The shown tab sets its own title option.
  home_page: null,
  tips_page: "title_tips1",
  FullScreenImage: "page_picture",
  editChatViewPage: "edit_title",
  sharePreviewPage: "app_tips3",
  assistantDetailPage: modelTitle,
  diyAssisantPage: modelTitle,
  settingPage: "setting_title",
  findDetailPage: (params) => {
    const title = modelTitle(params);
    return findEntryTitle(typeof title === "string" ? title : null);
  },
  imageproces: "pic_title",
  historyPage: "more_history",
  historyDetailPage: "history_d_title",
  BaseWebView: (params) => params.title,
  accountPage: "account_title",
  abousUsPage: "more_aboutus",
  loginPage: "title_tips5",
  searchPage: "search_title",
};

/**
 * The browser tab's title for the screen shown: its `title` option, else the title its page
 * shows, in the current language; never a route name.
 */
export function pageTitle(
  options: Record<string, unknown> | undefined,
  route: Pick<Route<string>, "name" | "params"> | undefined,
): string {
  if (typeof options?.title === "string" && options.title !== "") return options.title;
  const rule =
    route && Object.hasOwn(titles, route.name) ? titles[route.name as keyof RootRoutes] : null;
  const title = typeof rule === "string" ? S.text(rule) : rule?.((route?.params ?? {}) as Params);
  return typeof title === "string" && title !== "" ? title : appTitle;
}
