import type { TestHookModule } from "./testHookTypes";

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

/** `window.__lumo`, for development builds and browser tests only. */
export const testHook: TestHookModule = {
  install: (api) => {
    if (!enabled()) return;
    (globalThis as { __lumo?: unknown }).__lumo = Object.freeze({
      boxValues: (name: string) => JSON.parse(JSON.stringify(api.boxValues(name))) as unknown[],
    });
  },
};
