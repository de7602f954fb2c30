import type { ErrorHookModule, ErrorReportHandler } from "./errorHookTypes";

// The browser reports uncaught errors (React's included) as window events; the handler we keep
// as "previous" is the console, which is what the page shows by default.
let current: ErrorReportHandler = (error) => console.error(error);
let listening = false;

function listen(): void {
  if (listening || typeof window === "undefined") return;
  listening = true;
  window.addEventListener("error", (event) => current(event.error ?? event.message, true));
  window.addEventListener("unhandledrejection", (event) => current(event.reason, false));
}

export const errorHook: ErrorHookModule = {
  getHandler: () => current,
  setHandler: (handler) => {
    current = handler;
    listen();
  },
};
