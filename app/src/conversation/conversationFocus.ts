import type { BoxKey } from "./messageActions";

/** A message some screen asked a conversation to show, taken once by the screen of its box. */
export class ConversationFocus {
  private pending: { box: string; key: BoxKey } | null = null;
  private readonly listeners = new Set<() => void>();

  /** Asks the conversation of `box` to show the message stored under `key`. */
  request(box: string, key: BoxKey): void {
    this.pending = { box, key };
    for (const listener of [...this.listeners]) listener();
  }

  /** The key asked for in `box`, once; null when nothing is asked of it. */
  take(box: string): BoxKey | null {
    if (this.pending?.box !== box) return null;
    const { key } = this.pending;
    this.pending = null;
    return key;
  }

  /** Hears every request; answers how to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The app's one hand-off: search asks, the conversation screens take. */
export const conversationFocus = new ConversationFocus();
