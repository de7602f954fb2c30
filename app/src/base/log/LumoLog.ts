type Level = "debug" | "error";

const width = 120;
const symbols: Record<Level, string> = { debug: "🐛", error: "⛔" };
// ANSI colours show in Metro's terminal; browsers print them as plain text, which is harmless.
const colours: Record<Level, string> = { debug: "\u001b[36m", error: "\u001b[31m" };
const reset = "\u001b[0m";
const stackLines: Record<Level, number> = { debug: 1, error: 8 };

// A canonical signing string carries the signing key as a "key=" pair; such texts are never
// printed, whatever the caller passes. Registered secrets are masked wherever they appear.
const signingPattern = /(^|[&?\s])key=/i;
const secrets = new Set<RegExp>();

let enabled = typeof __DEV__ !== "undefined" ? __DEV__ : process.env.NODE_ENV !== "production";
let sink: (level: Level, text: string) => void = (level, text) => {
  if (level === "error") console.error(text);
  else console.log(text);
};

function describe(message: unknown): string {
  if (typeof message === "string") return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

function callerLines(count: number): string[] {
  const stack = new Error().stack?.split("\n").slice(1) ?? [];
  // Drop the frames of this module so the first line is the caller.
  const outside = stack.filter((line) => !line.includes("LumoLog"));
  return outside.slice(0, count).map((line) => line.trim());
}

/** Builds the framed block for one message; exported for tests. */
export function frameMessage(level: Level, message: unknown, now: Date = new Date()): string {
  const body = describe(message);
  let text = signingPattern.test(body) ? "[signing text withheld]" : body;
  for (const secret of secrets) text = text.replace(secret, "***");
  const border = "─".repeat(width - 2);
  const lines = [
    `┌${border}┐`,
    ...callerLines(stackLines[level]).map((line) => `│ ${line}`),
    `├${"┄".repeat(width - 2)}┤`,
    `│ ${now.toISOString()} ${symbols[level]} ${level.toUpperCase()}`,
    ...text.split("\n").map((line) => `│ ${symbols[level]} ${line}`),
    `└${border}┘`,
  ];
  return `${colours[level]}${lines.join("\n")}${reset}`;
}

function write(level: Level, message: unknown): void {
  if (!enabled) return;
  sink(level, frameMessage(level, message));
}

/** Console log of the app: framed messages in development builds, nothing in release builds. */
export const LumoLog = {
  d(message: unknown): void {
    write("debug", message);
  },
  e(message: string): void {
    write("error", message);
  },
};

/** Masks `value` in every later message (the signing key, for one). */
export function registerLogSecret(value: string): void {
  if (value.length < 4) return;
  // The canonical string is lower-cased before signing, so match the key in any case.
  secrets.add(new RegExp(value.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "gi"));
}

/** Test hooks: switch the development filter and capture output. */
export function configureLumoLog(options: {
  enabled?: boolean;
  sink?: (level: Level, text: string) => void;
}): void {
  if (options.enabled !== undefined) enabled = options.enabled;
  if (options.sink) sink = options.sink;
}
