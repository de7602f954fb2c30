/** Reading text aloud with the platform's voices. */
export interface SpeechModule {
  /** Whether the platform can speak at all; without it nothing offers reading. */
  available(): boolean;
  /**
   * Reads `text` in `language` (a BCP 47 tag such as "zh-CN"), cutting off whatever was being
   * read. `onEnd` runs once when this reading ends: finished, stopped or failed.
   */
  speak(text: string, language: string, onEnd: () => void): void;
  /** Stops any reading; its `onEnd` still runs. */
  stop(): void;
}
