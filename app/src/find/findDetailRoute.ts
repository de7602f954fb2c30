import { S } from "@/l10n";

import type { FindModelJson } from "./findOlistModel";
import type { findModel } from "./findOlistModel";

// Apart from the page, so the list opens it without loading the page's code at start.
export const findDetailPageRoute = "findDetailPage";

/** The exact title that turns the run screen into image search; both catalogue files carry it. */
// eslint-disable-next-line no-restricted-syntax -- the entry title the catalogue data carries
export const imageSearchTitle = "AI搜图";

/** An entry's title as shown: the image search's title is a marker, read in the app's language. */
export function findEntryTitle(title: string | null | undefined): string {
  return title === imageSearchTitle ? S.of().find_image_search : (title ?? "");
}

export type FindDetailPageParams = { model: FindModelJson };

export function openFindDetailPage(
  navigation: { navigate(route: string, params: FindDetailPageParams): void },
  entry: findModel,
): void {
  // Route parameters stay plain data.
  navigation.navigate(findDetailPageRoute, { model: entry.toJson() });
}
