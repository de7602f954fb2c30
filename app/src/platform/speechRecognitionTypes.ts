/** Why listening ended without a result: the microphone was refused, or anything else. */
export type ListenFailure = "refused" | "failed";

export interface ListenEvents {
  /** Everything heard so far in this session, the words still being guessed included. */
  onText(text: string): void;
  /** Listening ended, after a result, a stop, silence or a failure; runs once. */
  onEnd(): void;
  /** Runs before `onEnd` when listening failed. */
  onError(failure: ListenFailure): void;
}

export interface ListenSession {
  /** Stops listening; what was heard until now still comes. */
  stop(): void;
}

/** Turning speech into text with the platform's recogniser. */
export interface SpeechRecognitionModule {
  /** Whether the platform can listen here; without it no voice input is offered. */
  available(): boolean;
  /** Listens for one utterance in `language` (a BCP 47 tag), asking for the microphone first. */
  listen(language: string, events: ListenEvents): ListenSession;
}
