/*
 * Turns speech into text through the browser's own recogniser. Each call builds a new recogniser,
 * wires its events to the caller's and starts it at once; the browser asks for the microphone
 * itself. Errors only report a failure, and the end event that follows closes the session, with a
 * flag keeping `onEnd` to one run.
 */
import type {
  ListenEvents,
  ListenSession,
  SpeechRecognitionModule,
} from "./speechRecognitionTypes";

// The Web Speech API's recogniser, which TypeScript's DOM library does not declare.
interface RecognitionResultList {
  readonly length: number;
  [index: number]: { readonly length: number; [index: number]: { transcript: string } };
}
interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: { results: RecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognitionClass = new () => Recognition;

function recognitionClass(): RecognitionClass | null {
  if (typeof window === "undefined") return null;
  const scope = window as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  // The standard name wins; browsers that only have the prefixed constructor are served by the
  // second.
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

const refusals = new Set(["not-allowed", "service-not-allowed"]);

export const speechRecognition: SpeechRecognitionModule = {
  available: () => recognitionClass() !== null,
  listen(language: string, events: ListenEvents): ListenSession {
    const Recogniser = recognitionClass();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      events.onEnd();
    };
    if (Recogniser === null) {
      events.onError("failed");
      end();
      return { stop: () => undefined };
    }
    const recognition = new Recogniser();
    recognition.lang = language;
    recognition.interimResults = true;
    recognition.continuous = false;
    recognition.onresult = ({ results }) => {
      let text = "";
      // Each event carries the session's whole list, so the text is rebuilt, not appended to:
      // results "good " and "morning" give "good morning". Only the first alternative of each
      // result counts.
      for (let i = 0; i < results.length; i += 1) text += results[i]?.[0]?.transcript ?? "";
      events.onText(text);
    };
    recognition.onerror = ({ error }) => {
      // Silence and a stop are no failures: they end with what was heard.
      if (error === "no-speech" || error === "aborted") return;
      events.onError(refusals.has(error) ? "refused" : "failed");
    };
    recognition.onend = end;
    try {
      recognition.start();
    } catch {
      // Started twice or refused at once by the browser.
      events.onError("failed");
      // No end event can be counted on when the start throws, so the session is closed here; a
      // late one would find `ended` set.
      end();
    }
    return { stop: () => recognition.stop() };
  },
};
