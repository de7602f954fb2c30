import { useEffect, useRef } from "react";

/** The route parameter that ties a pushed page to the promise of whoever pushed it. */
export interface PageResultParams {
  resultKey?: string;
}

const pending = new Map<string, (result: unknown) => void>();
let nextKey = 1;

/**
 * Pushes a page and resolves with what it closed with (undefined when it was closed without a
 * result, by the back gesture for instance). `push` gets the key to pass as `resultKey`.
 */
export function pushForResult<T>(push: (resultKey: string) => void): Promise<T | undefined> {
  const key = `page-result-${nextKey++}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(key, resolve as (result: unknown) => void);
    push(key);
  });
}

/** Resolves the pusher's promise; only the first result of a page counts. */
export function settlePageResult(key: string | undefined, result?: unknown): void {
  if (key === undefined) return;
  const resolve = pending.get(key);
  pending.delete(key);
  resolve?.(result);
}

/**
 * For the pushed page: `setResult` records what closing means; however the page goes away
 * (its own button, the back gesture), the pusher hears it once it is unmounted.
 */
export function usePageResult(key: string | undefined): (result: unknown) => void {
  const result = useRef<unknown>(undefined);
  useEffect(() => () => settlePageResult(key, result.current), [key]);
  return (value) => {
    result.current = value;
  };
}
