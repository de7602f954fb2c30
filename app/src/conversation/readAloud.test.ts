/*
 * Drives `ReadAloud` with a fake voice to check which answer counts as reading, what text is
 * spoken and in which language. `setup` wires the two together, and a test presses `toggle`,
 * awaits `settle` so the converted text reaches the voice, then ends the reading by hand. Because
 * the fake does not end a reading on its own, the tests can deliver an end late, after a stop or
 * after a switch to another answer.
 */
import type { SpeechModule } from "@/platform/speechTypes";

import { ReadAloud, speechLanguage } from "./readAloud";

/** A voice that records what it is asked and ends a reading when the test says so. */
class FakeSpeech implements SpeechModule {
  spoken: { text: string; language: string; end: () => void }[] = [];
  stops = 0;
  canSpeak = true;
  available = () => this.canSpeak;
  /**
   * Keeps the `end` callback instead of calling it, so a reading lasts until the test calls it;
   * `void` drops the length that `push` returns.
   */
  speak = (text: string, language: string, end: () => void) =>
    void this.spoken.push({ text, language, end });
  /**
   * Counts the call without running any `end`, which leaves the late report of a stopped reading
   * to the test.
   */
  stop = () => {
    this.stops += 1;
  };
  get last() {
    return this.spoken.at(-1)!;
  }
}

function setup() {
  const speech = new FakeSpeech();
  const readAloud = new ReadAloud(() => speech);
  const changes = jest.fn();
  readAloud.subscribe(changes);
  // The converter loads on demand: a reading speaks once that has settled.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { speech, readAloud, changes, settle };
}

describe("ReadAloud", () => {
  it("reads an answer's text without its Markdown, and a second press stops it", async () => {
    const { speech, readAloud, settle } = setup();
    const answer = {};
    readAloud.toggle(answer, "## Steps\n\n1. Boil **water**\n2. Add `salt`\n\n> Done");
    // Checked before `settle`: the answer counts as reading from the press on, while its text is
    // still being converted.
    expect(readAloud.isReading(answer)).toBe(true);
    await settle();
    expect(speech.spoken.map(({ text, language }) => [text, language])).toEqual([
      ["Steps Boil water Add salt Done", "en-US"],
    ]);

    // The same object marks the same answer, so this press stops the reading whatever text comes
    // with it.
    readAloud.toggle(answer, "ignored");
    expect(readAloud.isReading(answer)).toBe(false);
    expect(speech.stops).toBe(1);
    // The voice reports the stop as an end afterwards: nothing changes again.
    speech.last.end();
    expect(readAloud.isReading(answer)).toBe(false);
    expect(speech.spoken).toHaveLength(1);
  });

  it("moves to another answer, and the cut-off reading's late end leaves the new one reading", async () => {
    const { speech, readAloud, settle } = setup();
    // Both are empty objects of equal shape, so identity alone tells the two answers apart.
    const first = {};
    const second = {};
    readAloud.toggle(first, "First answer");
    await settle();
    readAloud.toggle(second, "第二个回答");
    expect([readAloud.isReading(first), readAloud.isReading(second)]).toEqual([false, true]);
    await settle();
    expect(speech.last).toMatchObject({ text: "第二个回答", language: "zh-CN" });

    // The first reading's end arrives after the switch; acting on it would wrongly clear the
    // second answer.
    speech.spoken[0]!.end();
    expect(readAloud.isReading(second)).toBe(true);
    speech.last.end();
    expect(readAloud.isReading(second)).toBe(false);
  });

  it("tells its listeners when the reading finishes by itself", async () => {
    const { speech, readAloud, changes, settle } = setup();
    const answer = {};
    readAloud.toggle(answer, "Short");
    await settle();
    // Drops the notifications caused by starting, so the single call counted below comes from the
    // end alone.
    changes.mockClear();
    speech.last.end();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(readAloud.isReading(answer)).toBe(false);
  });

  it("stops a reading pressed away before the text was ready, without speaking it", async () => {
    const { speech, readAloud, settle } = setup();
    const answer = {};
    readAloud.toggle(answer, "Soon");
    // Pressed again in the same tick, before the converter has settled, so the pending text must
    // be discarded when it arrives.
    readAloud.toggle(answer, "Soon");
    await settle();
    expect(speech.spoken).toEqual([]);
    expect(readAloud.isReading(answer)).toBe(false);
  });

  it("reads nothing of an answer that is only marks", async () => {
    const { speech, readAloud, settle } = setup();
    const answer = {};
    // A rule and a line break leave no text to speak, so no `end` will come from the voice and the
    // reading has to clear itself.
    readAloud.toggle(answer, "---\n\n<br>");
    await settle();
    expect(speech.spoken).toEqual([]);
    expect(readAloud.isReading(answer)).toBe(false);
  });

  it("stops for a screen only the reading that screen started", async () => {
    const { speech, readAloud, settle } = setup();
    const chat = {};
    const other = {};
    const answer = {};
    // The third argument names the owner of the reading; `stop` with a different owner leaves it
    // running.
    readAloud.toggle(answer, "From the chat", chat);
    await settle();
    readAloud.stop(other);
    expect(readAloud.isReading(answer)).toBe(true);
    expect(speech.stops).toBe(0);
    readAloud.stop(chat);
    expect(readAloud.isReading(answer)).toBe(false);
    expect(speech.stops).toBe(1);
    // Nothing reading: stopping again leaves the voice alone.
    readAloud.stop();
    expect(speech.stops).toBe(1);
  });

  it("is offered only where the platform speaks", () => {
    const { speech, readAloud } = setup();
    expect(readAloud.available).toBe(true);
    // Changed after construction on the same instance, so `available` has to ask the voice on each
    // read and not remember its first answer.
    speech.canSpeak = false;
    expect(readAloud.available).toBe(false);
  });
});

describe("speechLanguage", () => {
  // Mixed scripts show the precedence: one run of Han characters outweighs Latin text, kana turns
  // Han text into Japanese, and accented Latin letters stay English.
  it.each([
    ["Plain English", "en-US"],
    ["混合 text", "zh-CN"],
    ["日本語のかな", "ja-JP"],
    ["한국어 답", "ko-KR"],
    ["Numbers 123 and émigré", "en-US"],
  ])("%s reads in %s", (text, language) => {
    expect(speechLanguage(text)).toBe(language);
  });
});
