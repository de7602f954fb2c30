/** What the browser tests may read of the running app. */
export interface TestHookApi {
  /** The values of an open box, as plain objects, in key order. */
  boxValues(name: string): unknown[];
}

export interface TestHookModule {
  /** Offers `api` to the tests where the build allows it; elsewhere does nothing. */
  install(api: TestHookApi): void;
}
