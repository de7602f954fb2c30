/*
 * Tests the settings form's state without a screen: filling the four controllers, then saving,
 * sharing or parsing, and checking the fields, toasts, writes and clipboard. A real cipher is
 * used, so a shared text makes the whole way out and back. The toasts are message keys rather than
 * texts, which keeps the checks independent of the language. Failures come from the fake deps, and
 * each test asks that a failed step does not report success.
 */
import { configureLumoLog } from "@/base/log/LumoLog";
import { createEncrypterTool } from "@/base/tools/EncrypterTool";
import { DIYSettingModel } from "@/base/model";
import type { MessageKey } from "@/l10n";

import type { SettingPageDeps } from "./settingPageState";
import { _settingPageState } from "./settingPageState";

/**
 * Shared by the state under test and the tests, which use it to make clipboard texts that decrypt
 * properly but hold unusual JSON.
 */
const cipher = createEncrypterTool({ cipherKey: "LumoDeskCipherK1", cipherNonce: "LumoNonc" });

/**
 * Builds a started state whose form already shows the stored values. With diskFull every write
 * throws, so nothing lands in written.
 */
function makeState(stored: DIYSettingModel = new DIYSettingModel(), diskFull = false) {
  const toasts: MessageKey[] = [];
  const written: DIYSettingModel[] = [];
  // The text doubles as a switch: "unreadable" makes reading throw and "unwritable" makes writing
  // throw. Null stands for a clipboard without text.
  const clipboard: { text: string | null } = { text: null };
  const reportError = jest.fn();
  const deps: SettingPageDeps = {
    readSettings: () => stored,
    writeSettings: async (fields) => {
      if (diskFull) throw new Error("disk full");
      written.push(new DIYSettingModel(fields));
    },
    reportError,
    encryptedStr: cipher.encryptedStr,
    decryptedStr: cipher.decryptedStr,
    readClipboard: async () => {
      if (clipboard.text === "unreadable") throw new Error("no permission");
      return clipboard.text;
    },
    writeClipboard: async (text) => {
      if (clipboard.text === "unwritable") throw new Error("no permission");
      clipboard.text = text;
    },
    toast: (key) => toasts.push(key),
  };
  const state = new _settingPageState(deps);
  state.initState();
  return { state, toasts, written, clipboard, reportError };
}

/**
 * The order follows the form on screen, role name first, and not the JSON, where the role text
 * comes first as "prompt" and the name last as "role".
 */
type Form = [roleName: string, role: string, question: string, answer: string];

function fill(state: _settingPageState, [roleName, role, question, answer]: Form) {
  state.roleName.text = roleName;
  state.role.text = role;
  state.exampleQuestion.text = question;
  state.exampleAnswer.text = answer;
}

const form = (state: _settingPageState): Form => [
  state.roleName.text,
  state.role.text,
  state.exampleQuestion.text,
  state.exampleAnswer.text,
];

describe("_settingPageState", () => {
  // Refused texts log "decode error:" by design; keep the run quiet.
  beforeAll(() => configureLumoLog({ enabled: false }));
  it("starts with the stored values and saves the fields untrimmed", async () => {
    const stored = new DIYSettingModel({ roleConfig: "Be a cat", parameters: "Kitty" });
    const { state, toasts, written } = makeState(stored);
    expect(form(state)).toEqual(["Kitty", "Be a cat", "", ""]);

    // The outer blanks and the final line break must survive, since the fields are saved
    // untrimmed.
    fill(state, [" Kit ", " Be a cat ", "Hi?", "Meow.\n"]);
    await state.saveSettings();
    expect(written).toEqual([
      new DIYSettingModel({
        parameters: " Kit ",
        roleConfig: " Be a cat ",
        exampleQuestion: "Hi?",
        exampleAnswer: "Meow.\n",
      }),
    ]);
    expect(toasts).toEqual(["setting_tips2"]);
  });

  it("needs the role to save or share", async () => {
    const { state, toasts, written, clipboard } = makeState();
    // Only the role is empty, so the two refusals below can have no other cause.
    fill(state, ["Name", "", "Q", "A"]);
    await state.saveSettings();
    await state.shareSettings();
    expect(toasts).toEqual(["setting_tips1", "setting_tips1"]);
    expect(written).toEqual([]);
    expect(clipboard.text).toBeNull();
  });

  it("does not claim a save the device refused, and puts the failure on record", async () => {
    // The second argument makes the write throw "disk full"; the error must reach both the toast
    // and reportError.
    const { state, toasts, reportError } = makeState(new DIYSettingModel(), true);
    fill(state, ["", "Be brief.", "", ""]);
    await state.saveSettings();
    expect(toasts).toEqual(["app_write_failed"]);
    expect(reportError).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
  });

  it("does not claim a copy the clipboard refused", async () => {
    const { state, toasts, clipboard } = makeState();
    fill(state, ["", "Be brief.", "", ""]);
    clipboard.text = "unwritable";
    await state.shareSettings();
    // Neither the success toast nor any other is shown when the write to the clipboard throws.
    expect(toasts).toEqual([]);
  });

  it("writes the plain text compactly with the four keys in order", () => {
    const { state } = makeState();
    fill(state, ["", 'Say "hi"', "", ""]);
    // The exact text matters because Parsing accepts only a text that starts with the brace and
    // "prompt" without a blank between them. Empty fields are written too, so parsing the text
    // elsewhere also empties them.
    expect(state.plainShareText()).toBe(
      '{"prompt":"Say \\"hi\\"","exampleQ":"","exampleA":"","role":""}',
    );
  });

  it.each<[string, Form]>([
    ["quotes and backslashes", ['The "Boss"', 'Reply with "OK" or \\n', '"?"', "C:\\temp"]],
    ["line breaks and tabs", ["Two\nlines", "Line 1\nLine 2\r\n\tend", "\n", "a\u2028b"]],
    ["emoji and Chinese", ["猫咪 🐱", "你是一只猫 😺，只会说喵", "👋", "喵～🐾"]],
    ["an empty role name", ["", "Be brief.", "", ""]],
  ])("Share then Parsing gives back %s", async (_, values) => {
    const { state, toasts, clipboard } = makeState();
    fill(state, values);
    await state.shareSettings();
    // The role must not be readable in the copied text.
    expect(clipboard.text).not.toContain(values[1]);
    // Every field gets another value first, so a field that Parsing skipped would show up as
    // "old".
    fill(state, ["old name", "old role", "old q", "old a"]);
    await state.parseSettings();
    expect(form(state)).toEqual(values);
    expect(toasts).toEqual(["app_tips1", "setting_tips3"]);
  });

  it("accepts the plain JSON text itself and stores nothing until Save", async () => {
    const { state, toasts, written, clipboard } = makeState();
    // Not encrypted: a text already in the share form is read directly.
    clipboard.text = '{"prompt":"Be a pirate","exampleQ":"Hi","exampleA":"Arr!","role":"Pirate"}';
    await state.parseSettings();
    expect(form(state)).toEqual(["Pirate", "Be a pirate", "Hi", "Arr!"]);
    expect(toasts).toEqual(["setting_tips3"]);
    expect(written).toEqual([]);
  });

  it("leaves a field whose key is missing as it was", async () => {
    const { state, clipboard } = makeState();
    fill(state, ["name", "role", "question", "kept answer"]);
    // The key "exampleA" is left out, so the answer typed before stays while the other three
    // change.
    clipboard.text = cipher.encryptedStr('{"prompt":"new role","exampleQ":"new q","role":"new"}');
    await state.parseSettings();
    expect(form(state)).toEqual(["new", "new role", "new q", "kept answer"]);
  });

  // The first two are valid JSON with a "prompt" and are still refused, so the start of the
  // decrypted text is what counts. The broken one starts correctly and fails only when parsed.
  it.each([
    ["a space after the brace", cipher.encryptedStr('{ "prompt":"x","role":"r"}')],
    ["another first member", cipher.encryptedStr('{"role":"r","prompt":"x"}')],
    ["a text of another cipher", "SGVsbG8gd29ybGQ="],
    ["broken JSON", cipher.encryptedStr('{"prompt":"x",')],
    ["plain text", "just some words"],
  ])("refuses %s and keeps the form", async (_, text) => {
    const { state, toasts, clipboard } = makeState();
    fill(state, ["n", "r", "q", "a"]);
    clipboard.text = text;
    await state.parseSettings();
    expect(form(state)).toEqual(["n", "r", "q", "a"]);
    expect(toasts).toEqual(["setting_tips4"]);
  });

  // The fields are set one by one and not rolled back. Name and role are already replaced when the
  // number 7 fails as the question, so "q" and "a" stay and the toast reports a failure.
  it("keeps what it set before a value that is not a text", async () => {
    const { state, toasts, clipboard } = makeState();
    fill(state, ["n", "r", "q", "a"]);
    // "role" is read before "prompt".
    clipboard.text = cipher.encryptedStr('{"prompt":"new","role":"new name","exampleQ":7}');
    await state.parseSettings();
    expect(form(state)).toEqual(["new name", "new", "q", "a"]);
    expect(toasts).toEqual(["setting_tips4"]);
  });

  // Null and a throwing read each give the failure toast, while the empty text gives none: three
  // calls, two toasts.
  it("fails on a clipboard without text or unreadable, and does nothing for an empty text", async () => {
    const { state, toasts, clipboard } = makeState();
    await state.parseSettings();
    clipboard.text = "unreadable";
    await state.parseSettings();
    clipboard.text = "";
    await state.parseSettings();
    expect(toasts).toEqual(["setting_tips4", "setting_tips4"]);
  });
});
