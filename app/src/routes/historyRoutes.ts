// Apart from the pages, so the More tab opens them without loading their code at start.
export const historyPageRoute = "historyPage";

export const historyDetailPageRoute = "historyDetailPage";

/** The saved exchange the detail page shows. */
export interface HistoryDetailPageArgs {
  answer: string;
  question: string;
}

export function openHistoryDetailPage(
  navigation: { navigate(route: string, params: HistoryDetailPageArgs): void },
  args: HistoryDetailPageArgs,
): void {
  navigation.navigate(historyDetailPageRoute, args);
}
