/*
 * Turns each failure into a record, appends it to a list held by the module and writes one line to
 * a log. Every object that createCrashReporting returns shares that list but has its own log,
 * which is console.error until initialize passes another.
 */
import type { CrashRecord, CrashReportingModule } from "./crashReportingTypes";

// No crash service is reachable from this build; failures go to the log and stay in memory.
const kept: CrashRecord[] = [];
const limit = 200;

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack };
  return { message: String(error) };
}

export function createCrashReporting(): CrashReportingModule {
  let log = (line: string) => console.error(line);
  return {
    initialize: async (options) => {
      if (options?.log) log = options.log;
    },
    setCollectionEnabled: async () => undefined,
    recordError: async (error, source = "ui") => {
      const record: CrashRecord = { ...describe(error), source, at: Date.now() };
      kept.push(record);
      // The 201st record pushes out the oldest, so the list never holds more than 200.
      if (kept.length > limit) kept.shift();
      log(`[${source}] ${record.message}`);
    },
    records: () => kept,
  };
}

export const crashReporting: CrashReportingModule = createCrashReporting();
