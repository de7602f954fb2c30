import type { TestHookModule } from "./testHookTypes";

// Native builds have no page for a test to read from.
export const testHook: TestHookModule = {
  install: () => undefined,
};
