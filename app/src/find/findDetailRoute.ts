import type { FindModelJson } from "./findOlistModel";
import type { findModel } from "./findOlistModel";

// Apart from the page, so the list opens it without loading the page's code at start.
export const findDetailPageRoute = "findDetailPage";

export type FindDetailPageParams = { model: FindModelJson };

export function openFindDetailPage(
  navigation: { navigate(route: string, params: FindDetailPageParams): void },
  entry: findModel,
): void {
  // Route parameters stay plain data.
  navigation.navigate(findDetailPageRoute, { model: entry.toJson() });
}
