/*
 * Runs VoiceInput against a fake recogniser, with the test itself playing the part of the
 * microphone. Pressing the button goes through toggle, which hands the fake a set of callbacks;
 * the test then calls onText, onError and onEnd in the order it wants to examine. All of this is
 * synchronous, so an expectation can stand right behind the call it checks. setup gives each test
 * its own recogniser, toast list and field, so no state passes between tests. The table at the end
 * checks the joining rule of appendHeard by itself.
 */
import type { ListenEvents, SpeechRecognitionModule } from "@/platform/speechRecognitionTypes";

import { TextEditingController } from "./TextEditingController";
import { VoiceInput, appendHeard } from "./voiceInput";

/** A recogniser the test speaks into: each listening's events, and how often it was stopped. */
class FakeRecognition implements SpeechRecognitionModule {
  sessions: { language: string; events: ListenEvents; stops: number }[] = [];
  /**
   * Read through the arrow function at each call, so a test may change it after setup.
   */
  canListen = true;
  available = () => this.canListen;
  listen = (language: string, events: ListenEvents) => {
    // The stop closure and the list hold the same object, so a late stop is counted on the
    // listening it belongs to.
    const session = { language, events, stops: 0 };
    this.sessions.push(session);
    return { stop: () => void (session.stops += 1) };
  };
  get last() {
    // Holds only once a toggle has started a listening; before that there is no entry to return.
    return this.sessions.at(-1)!;
  }
}

function setup(typed = "", language = "en-US") {
  const recognition = new FakeRecognition();
  const toasts: string[] = [];
  const voice = new VoiceInput({
    // The same instance on each call, so VoiceInput and the test look at one list of sessions.
    recognition: () => recognition,
    showToast: (text) => void toasts.push(text),
    language: () => language,
    refusedText: () => "refused",
  });
  const controller = new TextEditingController(typed);
  return { recognition, toasts, voice, controller };
}

describe("VoiceInput", () => {
  it("fills the field with what is heard after what was typed, in the interface's language", () => {
    const { recognition, voice, controller } = setup("Tell me");
    voice.toggle(controller);
    expect(voice.listening).toBe(true);
    expect(recognition.last.language).toBe("en-US");
    recognition.last.events.onText("about");
    expect(controller.text).toBe("Tell me about");
    // A better guess replaces the earlier one rather than adding to it.
    recognition.last.events.onText("about the weather ");
    // Each guess is joined to the text the field held when listening began, "Tell me", which is
    // why "about" does not appear twice. The blank after "weather" is trimmed before joining.
    expect(controller.text).toBe("Tell me about the weather");
    recognition.last.events.onEnd();
    expect(voice.listening).toBe(false);
    expect(controller.text).toBe("Tell me about the weather");
  });

  it("stops on a second press and still takes the words heard until then", () => {
    const { recognition, voice, controller } = setup();
    voice.toggle(controller);
    voice.toggle(controller);
    expect(voice.listening).toBe(false);
    expect(recognition.last.stops).toBe(1);
    // A stop leaves the turn number as it was, so the callbacks of this listening still count as
    // current and may write.
    recognition.last.events.onText("last words");
    recognition.last.events.onEnd();
    expect(controller.text).toBe("last words");
    expect(recognition.sessions).toHaveLength(1);
  });

  it("lets a stopped listening's late words go once a new one started", () => {
    const { recognition, voice, controller } = setup();
    voice.toggle(controller);
    voice.toggle(controller);
    voice.toggle(controller);
    const [first, second] = recognition.sessions;
    // The third press raised the turn from 1 to 2. These callbacks captured 1 and return at once;
    // otherwise the old onEnd would also switch off the new listening.
    first!.events.onText("old");
    first!.events.onEnd();
    expect(controller.text).toBe("");
    expect(voice.listening).toBe(true);
    second!.events.onText("new");
    expect(controller.text).toBe("new");
  });

  it("stops and leaves the field alone once something else changed it", () => {
    const { recognition, voice, controller } = setup();
    voice.toggle(controller);
    recognition.last.events.onText("What is");
    // A Send clears the field while the recogniser is still at work.
    controller.clear();
    // The last text written was "What is" but the field is now empty. The mismatch raises the turn
    // and stops the recogniser instead of bringing the sent words back.
    recognition.last.events.onText("What is the time");
    expect(controller.text).toBe("");
    expect(voice.listening).toBe(false);
    expect(recognition.last.stops).toBe(1);
    // Dropped by the turn check before the field is even compared.
    recognition.last.events.onText("What is the time now");
    expect(controller.text).toBe("");
  });

  it("tells a refused microphone once and goes back to idle", () => {
    const { recognition, toasts, voice, controller } = setup("draft");
    voice.toggle(controller);
    // Browsers report a refusal as an error and then as the end of listening.
    recognition.last.events.onError("refused");
    // A flag kept for each listening swallows the repeat. Errors leave `listening` alone, so it is
    // onEnd that brings the idle state back.
    recognition.last.events.onError("refused");
    recognition.last.events.onEnd();
    expect(toasts).toEqual(["refused"]);
    expect(voice.listening).toBe(false);
    expect(controller.text).toBe("draft");
  });

  it("goes back to idle without a word on other failures", () => {
    const { recognition, toasts, voice, controller } = setup();
    voice.toggle(controller);
    // Any failure other than "refused" is passed over in silence.
    recognition.last.events.onError("failed");
    recognition.last.events.onEnd();
    expect(toasts).toEqual([]);
    expect(voice.listening).toBe(false);
  });

  it("stops listening when the bar goes, and takes no more words", () => {
    const { recognition, voice, controller } = setup();
    voice.toggle(controller);
    voice.dispose();
    expect(recognition.last.stops).toBe(1);
    // Unlike a plain stop, dispose raises the turn before it stops the session, so words arriving
    // from then on are dropped.
    recognition.last.events.onText("too late");
    expect(controller.text).toBe("");
  });

  it("is offered only where the platform listens", () => {
    const { recognition, voice } = setup();
    expect(voice.available).toBe(true);
    recognition.canListen = false;
    // Asked of the recogniser again on each read, not remembered from the first.
    expect(voice.available).toBe(false);
  });
});

describe("appendHeard", () => {
  // In order: nothing typed takes no space, a missing space is added, a present one is not
  // doubled, Chinese runs on, and hearing nothing leaves the draft without a trailing space.
  it.each([
    ["", "hello", "en-US", "hello"],
    ["Say", "hello", "en-US", "Say hello"],
    ["Say ", "hello", "en-US", "Say hello"],
    ["请告诉我", "天气", "zh-CN", "请告诉我天气"],
    ["draft", "", "en-US", "draft"],
  ])("%j + %j in %s is %j", (typed, heard, language, expected) => {
    expect(appendHeard(typed, heard, language)).toBe(expected);
  });
});
