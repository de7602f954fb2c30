/*
 * Checks how an early start is handed over: the first open consumes it, later opens start afresh,
 * and a failed early start is replaced by a new one. A counting fake stands in for the real
 * storage.
 */
import { preparedOpen } from "./boxStorage.web";

/** An open that counts its starts and settles as told, one outcome per start. */
function opener(outcomes: ("ok" | "fail")[]) {
  let starts = 0;
  const start = jest.fn(async () => {
    // Starts beyond the listed outcomes succeed. The result carries the start's number, so with
    // ["fail", "ok"] start 1 rejects, the first open yields "storage 2" and the next "storage 3".
    const outcome = outcomes[starts] ?? "ok";
    starts += 1;
    if (outcome === "fail") throw new Error(`start ${starts} failed`);
    return `storage ${starts}`;
  });
  return { start, starts: () => starts };
}

describe("opening the box storage ahead of start-up", () => {
  it.each<[string, ("ok" | "fail")[], boolean, string[]]>([
    ["prepared: the first open takes what was started", ["ok"], true, ["storage 1", "storage 2"]],
    ["not prepared: each open starts its own", ["ok", "ok"], false, ["storage 1", "storage 2"]],
    [
      "a prepared start that failed: the open starts anew",
      ["fail", "ok"],
      true,
      ["storage 2", "storage 3"],
    ],
  ])("%s", async (_, outcomes, prepare, opened) => {
    const { start } = opener(outcomes);
    const storage = preparedOpen(start);
    if (prepare) storage.prepare();
    expect(await storage.open()).toBe(opened[0]);
    expect(await storage.open()).toBe(opened[1]);
  });

  it("starts once however often it is prepared, and a failed start is no unhandled rejection", async () => {
    const { start } = opener(["fail"]);
    const unhandled = jest.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const storage = preparedOpen(start);
      storage.prepare();
      storage.prepare();
      // No open follows, so only prepare's own catch handles the rejection; this turn of the event
      // loop lets an unhandled one be reported before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(start).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
