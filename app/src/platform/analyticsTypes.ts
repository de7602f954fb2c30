export interface AnalyticsEvent {
  name: string;
  parameters: Record<string, string>;
  at: number;
}

/** Analytics events. */
export interface AnalyticsModule {
  logEvent(name: string, parameters?: Record<string, string>): Promise<void>;
  /** Events logged in this process, newest last (kept small). */
  readonly events: readonly AnalyticsEvent[];
}
