/** What the browser tests may read of the running app, and the pages they may open. */
export interface TestHookApi {
  /** The values of an open box, as plain objects, in key order. */
  boxValues(name: string): unknown[];
  /** Opens a page of the app by its route, as a tap would. */
  open(route: string, params?: Record<string, unknown>): void;
}

export interface TestHookModule {
  /**
   * Offers `api` to the tests where the build allows it; elsewhere does nothing. Each part of the
   * app offers what it owns; later offers add to earlier ones.
   */
  install(api: Partial<TestHookApi>): void;
}
