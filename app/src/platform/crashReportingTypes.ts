/** One recorded failure, kept in memory so that tests and the log can see it. */
export interface CrashRecord {
  message: string;
  /** Where it came from, such as "ui" for a framework error or "startup:<step>". */
  source: string;
  stack?: string;
  at: number;
}

/** Crash reporting as the app uses it. */
export interface CrashReportingModule {
  /**
   * Starts the service with its default configuration. `log` receives each failure's line where
   * no service takes it (the app passes its own log, which masks secrets).
   */
  initialize(options?: { log?: (line: string) => void }): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Records a UI-toolkit error or any other failure worth keeping. */
  recordError(error: unknown, source?: string): Promise<void>;
  records(): readonly CrashRecord[];
}
