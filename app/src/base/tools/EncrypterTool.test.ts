/*
 * Checks the share-text cipher through tools built from explicit settings and through the shared
 * `EncrypterTool`, which takes this build's own.
 */
import { readBuildSettings } from "./buildSettings";
import { configureLumoLog } from "../log/LumoLog";
import { createEncrypterTool, EncrypterTool } from "./EncrypterTool";

describe("EncrypterTool", () => {
  // Refused texts log "decode error:" by design; keep the run quiet.
  beforeAll(() => configureLumoLog({ enabled: false }));
  it("reads on one build what another build with the same settings wrote", () => {
    const extra = { cipherKey: "SharedCipherKey1", cipherNonce: "Nonce-08" };
    const android = createEncrypterTool(readBuildSettings(extra, false));
    const web = createEncrypterTool(readBuildSettings(extra, true));
    // Escaped quotes, a line-break escape, Chinese and an emoji show that multi-byte text survives
    // the round trip.
    const text = '{"prompt":"你是\\"猫\\"\\n🐱","exampleQ":"","exampleA":"","role":""}';
    const shared = android.encryptedStr(text);
    // Base64, so the result can travel as plain text.
    expect(shared).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(web.decryptedStr(shared)).toBe(text);
    // Another key reads noise, never the text.
    const other = createEncrypterTool(readBuildSettings({ cipherKey: "AnotherCipherKey" }, false));
    expect(other.decryptedStr(shared)).not.toBe(text);
  });

  it("uses this build's settings, returns plain JSON unchanged and hashes with MD5", () => {
    expect(EncrypterTool.decryptedStr(EncrypterTool.encryptedStr("héllo 👋"))).toBe("héllo 👋");
    expect(EncrypterTool.encryptedStr("")).toBe("");
    // Text that is already JSON skips deciphering.
    expect(EncrypterTool.decryptedStr('{"prompt":"x"}')).toBe('{"prompt":"x"}');
    expect(EncrypterTool.generateMd5("")).toBe("d41d8cd98f00b204e9800998ecf8427e");
  });

  it("refuses a key or nonce of the wrong length", () => {
    // The nonce is the one accepted above, so the five-character key causes the error, thrown on
    // creation before any text is handled.
    expect(() => createEncrypterTool({ cipherKey: "short", cipherNonce: "Nonce-08" })).toThrow(
      RangeError,
    );
  });
});
