/*
 * Reads text aloud through the browser's speech synthesis, looked up afresh on each call. Without
 * it, speaking ends at once through `onEnd` and stopping does nothing.
 */
import type { SpeechModule } from "./speechTypes";

function synthesis(): SpeechSynthesis | null {
  return typeof window !== "undefined" && "speechSynthesis" in window
    ? window.speechSynthesis
    : null;
}

export const speech: SpeechModule = {
  available: () => synthesis() !== null && typeof SpeechSynthesisUtterance === "function",
  speak(text, language, onEnd) {
    const voices = synthesis();
    if (voices === null) {
      onEnd();
      return;
    }
    // Belongs to this call alone: a reading cut off by the cancel below reports to its own
    // `onEnd`, not to this one.
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      onEnd();
    };
    voices.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = language;
    utterance.onend = end;
    // A cancel ends an utterance with an error event ("interrupted"), not an end event.
    utterance.onerror = end;
    voices.speak(utterance);
  },
  stop: () => synthesis()?.cancel(),
};
