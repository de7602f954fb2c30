/** Receives one uncaught error report; `isFatal` as the platform tells it. */
export type ErrorReportHandler = (error: unknown, isFatal?: boolean) => void;

/** The UI toolkit's handler of uncaught errors. */
export interface ErrorHookModule {
  getHandler(): ErrorReportHandler;
  setHandler(handler: ErrorReportHandler): void;
}
