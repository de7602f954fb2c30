/*
 * Captures framed log output through a replacement sink and checks its layout, the on/off switch
 * and the withholding of signing data. The logger's settings are module-wide, so they are set
 * again before each test and logging is switched off at the end.
 */
import { signBody } from "@lumodesk/protocol";

import { configureLumoLog, LumoLog, registerLogSecret } from "./LumoLog";

const printed: { level: string; text: string }[] = [];

beforeEach(() => {
  printed.length = 0;
  configureLumoLog({ enabled: true, sink: (level, text) => printed.push({ level, text }) });
});
afterAll(() => configureLumoLog({ enabled: false }));

it("frames messages 120 wide with time and level", () => {
  LumoLog.d({ a: 1 });
  LumoLog.e("boom");
  expect(printed.map((p) => p.level)).toEqual(["debug", "error"]);
  const lines = printed[0]!.text.split("\n");
  // `toContain` is needed because a colour code precedes the corner; 118 dashes and two corners
  // make 120.
  expect(lines[0]).toContain("┌" + "─".repeat(118) + "┐");
  expect(printed[0]!.text).toContain('{"a":1}');
  expect(printed[1]!.text).toMatch(/ERROR/);
});

it("prints nothing when the development filter is off", () => {
  configureLumoLog({ enabled: false });
  LumoLog.d("hidden");
  LumoLog.e("hidden");
  expect(printed).toEqual([]);
});

it("never prints a signing string or the signing key", () => {
  const { canonical } = signBody({ content: "hi" }, "1700000000", "LumoDesk2026");
  registerLogSecret("LumoDesk2026");
  LumoLog.d(canonical);
  LumoLog.e(`request failed: ${canonical}`);
  LumoLog.d("key LumoDesk2026 in a sentence");
  const all = printed.map((p) => p.text).join("\n");
  // Lower-casing the output first catches the key in any letter case.
  expect(all.toLowerCase()).not.toContain("lumodesk2026");
  expect(all).not.toContain(canonical);
});
