import { platform } from "@/platform/registry";
import type { SpeechModule } from "@/platform/speechTypes";

type PlainText = (markdown: string, limit: number) => string;

/** The converter comes with the Markdown renderer's code, which is not loaded at start. */
async function loadPlainText(): Promise<PlainText> {
  return (await import("./chatMarkdown")).markdownPlainText;
}

/** Enough for a long answer; a phone's voice takes some 4000 characters at most. */
const readLimit = 4000;

const kana = /[\u3040-\u30ff]/;
const hangul = /[\u1100-\u11ff\uac00-\ud7af]/;
const han = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;

/**
 * The voice for a text: Chinese when it holds Chinese characters, else English. Kana and Hangul
 * go first, as Japanese and Korean also write with Chinese characters.
 */
export function speechLanguage(text: string): string {
  if (kana.test(text)) return "ja-JP";
  if (hangul.test(text)) return "ko-KR";
  return han.test(text) ? "zh-CN" : "en-US";
}

/**
 * Which answer is being read aloud, app-wide: the platform has one voice, so starting one answer
 * stops another, and every answer's control asks here whether it is the one reading.
 */
export class ReadAloud {
  private reading: { who: object; owner: object | null; turn: number } | null = null;
  private turns = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly speech: () => SpeechModule,
    private readonly plainText: () => Promise<PlainText> = loadPlainText,
  ) {}

  get available(): boolean {
    return this.speech().available();
  }

  isReading(who: object): boolean {
    return this.reading?.who === who;
  }

  /**
   * Reads `markdown` as plain text for `who` (an answer), or stops when `who` is reading.
   * `owner` is the screen showing it, so leaving that screen stops its reading only.
   */
  toggle(who: object, markdown: string, owner: object | null = null): void {
    if (this.isReading(who)) {
      this.stop();
      return;
    }
    const turn = (this.turns += 1);
    // The label turns at once; the voice follows once the text is ready.
    this.change({ who, owner, turn });
    void this.plainText().then(
      (toText) => this.speak(turn, toText(markdown, readLimit)),
      () => this.ended(turn),
    );
  }

  private speak(turn: number, text: string): void {
    if (this.reading?.turn !== turn) return;
    if (text === "") {
      this.ended(turn);
      return;
    }
    this.speech().speak(text, speechLanguage(text), () => this.ended(turn));
  }

  /** The end of a reading another has cut off comes late: it is not the current one's. */
  private ended(turn: number): void {
    if (this.reading?.turn === turn) this.change(null);
  }

  /** Stops the reading; with `owner`, only a reading started from that screen. */
  stop(owner?: object): void {
    if (this.reading === null) return;
    if (owner !== undefined && this.reading.owner !== owner) return;
    this.change(null);
    this.speech().stop();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private change(reading: ReadAloud["reading"]): void {
    this.reading = reading;
    for (const listener of [...this.listeners]) listener();
  }
}

export const readAloud = new ReadAloud(() => platform.speech);
