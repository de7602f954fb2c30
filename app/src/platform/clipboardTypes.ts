/** The system clipboard, as the app uses it. */
export interface ClipboardModule {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}
