import type { TestHookApi, TestHookModule } from "./testHookTypes";

const optInKey = "lumo.e2e";

function enabled(): boolean {
  if (typeof __DEV__ !== "undefined" && __DEV__) return true;
  // The browser tests opt in before the app starts; this needs the page's own storage, which
  // only someone who can already read the boxes there can write.
  try {
    return globalThis.localStorage?.getItem(optInKey) === "1";
  } catch {
    return false;
  }
}

let offered: Partial<TestHookApi> = {};

/** `window.__lumo`, for development builds and browser tests only. */
export const testHook: TestHookModule = {
  install: (api) => {
    if (!enabled()) return;
    offered = { ...offered, ...api };
    const { boxValues, open } = offered;
    (globalThis as { __lumo?: unknown }).__lumo = Object.freeze({
      boxValues: (name: string) =>
        boxValues ? (JSON.parse(JSON.stringify(boxValues(name))) as unknown[]) : [],
      open: (route: string, params?: Record<string, unknown>) => open?.(route, params),
    });
  },
};
