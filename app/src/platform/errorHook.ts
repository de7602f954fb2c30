/*
 * Gets and sets the handler for uncaught errors, through the global ErrorUtils where it exists and
 * a module variable otherwise.
 */
import type { ErrorHookModule, ErrorReportHandler } from "./errorHookTypes";

// React Native's global handler: render errors and uncaught exceptions both end up here.
interface NativeErrorUtils {
  getGlobalHandler(): ErrorReportHandler;
  setGlobalHandler(handler: ErrorReportHandler): void;
}

function errorUtils(): NativeErrorUtils | undefined {
  return (globalThis as { ErrorUtils?: NativeErrorUtils }).ErrorUtils;
}

/**
 * Without ErrorUtils a handler set here is only remembered for getHandler; nothing in this module
 * calls it on an error.
 */
let fallback: ErrorReportHandler = (error) => console.error(error);

export const errorHook: ErrorHookModule = {
  getHandler: () => errorUtils()?.getGlobalHandler() ?? fallback,
  setHandler: (handler) => {
    const utils = errorUtils();
    if (utils) utils.setGlobalHandler(handler);
    else fallback = handler;
  },
};
