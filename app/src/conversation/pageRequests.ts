import type { EditChatViewPageArgs } from "./editChatViewPageState";
import type { SharePreviewPageArgs } from "./sharePreviewPageState";

/**
 * Hands arguments to a pushed screen and its answer back to the opener. Route params stay plain
 * (a request id), so entry lists and answers never pass through navigation state.
 */
interface PendingRequest {
  args: unknown;
  answer: (value: unknown) => void;
}

const pending = new Map<string, PendingRequest>();
let nextId = 1;

/** Keeps `args` for the screen and returns its id plus the opener's promise of the answer. */
export function startPageRequest<A, R>(args: A): { requestId: string; answer: Promise<R> } {
  const requestId = `page-${nextId++}`;
  const answer = new Promise<R>((resolve) => {
    pending.set(requestId, { args, answer: resolve as (value: unknown) => void });
  });
  return { requestId, answer };
}

/** The arguments of a pushed screen, or undefined when the request is gone (e.g. a reload). */
export function pageRequestArgs<A>(requestId: string | undefined): A | undefined {
  if (requestId === undefined) return undefined;
  return pending.get(requestId)?.args as A | undefined;
}

/** Answers the opener once; later calls for the same request do nothing. */
export function finishPageRequest<R>(requestId: string | undefined, value: R): void {
  if (requestId === undefined) return;
  const request = pending.get(requestId);
  if (!request) return;
  pending.delete(requestId);
  request.answer(value);
}

export const editChatViewPageRoute = "editChatViewPage";
export const sharePreviewPageRoute = "sharePreviewPage";

export interface PageRouteParams {
  requestId: string;
}

/** What opening a pushed screen needs of the caller's navigation. */
export interface PageNavigator {
  push(name: string, params: PageRouteParams): void;
}

// The openers live here, not beside their pages, so opening a page does not load its code.

/**
 * Pushes the selection screen; resolves true when it deleted entries from the box, false on
 * Cancel, a share or the back gesture.
 */
export function openEditChatViewPage(
  navigation: PageNavigator,
  args: EditChatViewPageArgs,
): Promise<boolean> {
  const { requestId, answer } = startPageRequest<EditChatViewPageArgs, boolean>(args);
  navigation.push(editChatViewPageRoute, { requestId });
  return answer;
}

/** Pushes the share preview of `args.entries`. */
export function openSharePreviewPage(navigation: PageNavigator, args: SharePreviewPageArgs): void {
  const { requestId } = startPageRequest<SharePreviewPageArgs, void>(args);
  navigation.push(sharePreviewPageRoute, { requestId });
}
