import * as Speech from "expo-speech";

import type { SpeechModule } from "./speechTypes";

export const speech: SpeechModule = {
  available: () => true,
  speak(text, language, onEnd) {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      onEnd();
    };
    void Speech.stop();
    // Android refuses a longer text outright rather than reading its start.
    Speech.speak(text.slice(0, Speech.maxSpeechInputLength), {
      language,
      onDone: end,
      onStopped: end,
      onError: end,
    });
  },
  stop: () => void Speech.stop(),
};
