import type { ChatStreamCallback } from "@/api/ChatStreamWrapper";
import type { BoxKey, ConversationBox } from "@/chat/messageActions";

/** A conversation box in memory with automatic keys, as the box store gives them. */
export class FakeBox<V> implements ConversationBox<V> {
  private readonly entries = new Map<number, V>();
  private next = 0;
  get length() {
    return this.entries.size;
  }
  get values() {
    return [...this.entries.values()];
  }
  keyAt(index: number) {
    return [...this.entries.keys()][index];
  }
  add(value: V) {
    this.entries.set(this.next++, value);
    return Promise.resolve(this.next - 1);
  }
  delete(key: BoxKey) {
    this.entries.delete(key as number);
    return Promise.resolve();
  }
  clear() {
    this.entries.clear();
    return Promise.resolve();
  }
}

export class FakeStream {
  calls: {
    callback: ChatStreamCallback;
    messages: readonly { content: string; role: string }[];
  }[] = [];
  cancelled = 0;
  async requestNw(
    callback: ChatStreamCallback,
    messages: readonly { content: string; role: string }[],
  ) {
    this.calls.push({ callback, messages });
  }
  async cancel() {
    this.cancelled += 1;
  }
  get last() {
    return this.calls[this.calls.length - 1]!;
  }
}
