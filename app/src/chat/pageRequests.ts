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
