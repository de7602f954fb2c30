import { ScreenState } from "@/base/ui/ScreenState";

/** One saved record as the history reads it: only its question and answer. */
interface SavedPair {
  question?: unknown;
  answer?: unknown;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export interface HistoryPageDeps {
  /** The values of "FindDataBase" in the box's order, the order of saving. */
  savedValues(): readonly unknown[];
  openDetail(answer: string, question: string): void;
  /** Opens the search over every conversation and the history. */
  openSearch(): void;
  close(): void;
}

export class _historyPageState extends ScreenState {
  constructor(private readonly deps: HistoryPageDeps) {
    super();
  }

  /** The records, newest first; read from the box every time the list is drawn. */
  getHistory(): SavedPair[] {
    return this.deps
      .savedValues()
      .map((value) => (typeof value === "object" && value !== null ? (value as SavedPair) : {}))
      .reverse();
  }

  gethistoryQList(): string[] {
    return this.getHistory().map((record) => textOf(record.question));
  }

  gethistoryAList(): string[] {
    return this.getHistory().map((record) => textOf(record.answer));
  }

  _onGridItemTapped(index: number): void {
    const record = this.getHistory()[index];
    if (!record) return;
    this.deps.openDetail(textOf(record.answer), textOf(record.question));
  }

  openSearch(): void {
    this.deps.openSearch();
  }

  close(): void {
    this.deps.close();
  }
}

/** A row shows the first line only; a question that goes on is cut with an ellipsis. */
export function historyRowText(question: string): string {
  const lineEnd = question.search(/[\r\n\u2028\u2029]/);
  return lineEnd < 0 ? question : `${question.slice(0, lineEnd)}…`;
}
