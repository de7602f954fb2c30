import type { ListenSession, SpeechRecognitionModule } from "@/platform/speechRecognitionTypes";

import { ScreenState } from "./ScreenState";
import type { TextEditingController } from "./TextEditingController";

export interface VoiceInputDeps {
  recognition(): SpeechRecognitionModule;
  showToast(text: string): void;
  /** The interface's language as a BCP 47 tag ("zh-CN", "en-US"). */
  language(): string;
  /** The toast for a refused microphone, in the interface's language. */
  refusedText(): string;
}

/** What was typed with what was heard after it: Chinese runs on, other languages take a space. */
export function appendHeard(typed: string, heard: string, language: string): string {
  if (heard === "") return typed;
  if (typed === "" || /\s$/.test(typed) || language.startsWith("zh")) return typed + heard;
  return `${typed} ${heard}`;
}

/**
 * The input bar's voice input: while listening, what is heard follows what was typed in the
 * field. It only fills the field; sending stays the user's.
 */
export class VoiceInput extends ScreenState {
  listening = false;
  private session: ListenSession | null = null;
  /** Which listening is current, so a stopped one's late words and end are let go. */
  private turn = 0;

  constructor(private readonly deps: VoiceInputDeps) {
    super();
  }

  get available(): boolean {
    return this.deps.recognition().available();
  }

  toggle(controller: TextEditingController): void {
    if (this.listening) this.stop();
    else this.start(controller);
  }

  /** Stops listening; the words heard until now still come into the field. */
  stop(): void {
    this.session?.stop();
    this.setState(() => (this.listening = false));
  }

  override dispose(): void {
    super.dispose();
    this.turn += 1;
    this.session?.stop();
    this.session = null;
  }

  private start(controller: TextEditingController): void {
    const turn = (this.turn += 1);
    const typed = controller.text;
    let written = typed;
    const language = this.deps.language();
    let refused = false;
    this.setState(() => (this.listening = true));
    const session = this.deps.recognition().listen(language, {
      onText: (heard) => {
        if (this.turn !== turn) return;
        // The field changed meanwhile (typed into, or cleared by a Send): it is no longer ours.
        if (controller.text !== written) {
          this.turn += 1;
          this.stop();
          return;
        }
        written = appendHeard(typed, heard.trim(), language);
        controller.text = written;
      },
      onError: (failure) => {
        if (this.turn !== turn || failure !== "refused" || refused) return;
        refused = true;
        this.deps.showToast(this.deps.refusedText());
      },
      onEnd: () => {
        if (this.turn !== turn) return;
        this.session = null;
        this.setState(() => (this.listening = false));
      },
    });
    // A recogniser that fails at once has ended before it answers.
    if (this.turn === turn && this.listening) this.session = session;
  }
}
