/** The system clipboard, as the app uses it. */
export interface ClipboardModule {
  setText(text: string): Promise<void>;
  /** The plain text on the clipboard; null when it holds no text (an image, or nothing). */
  getText(): Promise<string | null>;
}
