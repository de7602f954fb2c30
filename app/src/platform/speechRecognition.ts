/*
 * Turns speech into text through the native recogniser, or reports a failure and then the end when
 * the build has none. A session subscribes to the recogniser's events first, then asks for
 * permission and starts only once it is granted. Its ways out meet in one closing function, which
 * drops the subscriptions and runs `onEnd` a single time.
 */
import { requireOptionalNativeModule } from "expo";
import type { ExpoSpeechRecognitionModule } from "expo-speech-recognition";

import type {
  ListenEvents,
  ListenSession,
  SpeechRecognitionModule,
} from "./speechRecognitionTypes";

type Recogniser = typeof ExpoSpeechRecognitionModule;

// expo-speech-recognition's native side, looked up rather than required: a build without it
// (Expo Go) then offers no voice input instead of failing at start.
const native = requireOptionalNativeModule<Recogniser>("ExpoSpeechRecognition");

const refusals = new Set(["not-allowed", "service-not-allowed"]);

function listen(recogniser: Recogniser, language: string, events: ListenEvents): ListenSession {
  let ended = false;
  // Remembers a stop made while the permission question is still open; a grant then ends the
  // session instead of starting the recogniser.
  let stopped = false;
  const subscriptions = [
    recogniser.addListener("result", ({ results }) => events.onText(results[0]?.transcript ?? "")),
    recogniser.addListener("error", ({ error }) => {
      // Silence and a stop are no failures: they end with what was heard.
      if (error === "no-speech" || error === "aborted") return;
      events.onError(refusals.has(error) ? "refused" : "failed");
    }),
    recogniser.addListener("end", () => end()),
  ];
  const end = () => {
    if (ended) return;
    ended = true;
    for (const subscription of subscriptions) subscription.remove();
    events.onEnd();
  };
  recogniser.requestPermissionsAsync().then(
    (permission) => {
      // An end event may already have closed the session; starting now would listen with no
      // subscriptions left to report anything.
      if (ended) return;
      if (!permission.granted) {
        events.onError("refused");
        end();
      } else if (stopped) {
        end();
      } else {
        recogniser.start({ lang: language, interimResults: true });
      }
    },
    () => {
      events.onError("failed");
      end();
    },
  );
  return {
    stop: () => {
      stopped = true;
      recogniser.stop();
    },
  };
}

export const speechRecognition: SpeechRecognitionModule = {
  available: () => native?.isRecognitionAvailable() ?? false,
  listen(language, events) {
    if (native === null) {
      events.onError("failed");
      events.onEnd();
      return { stop: () => undefined };
    }
    return listen(native, language, events);
  },
};
