import { ReadableStream } from "node:stream/web";

import type { ChatStreamCallback } from "@/api/ChatStreamWrapper";
import { readAnswer } from "@/api/ChatStreamWrapper";
import { AppEventBus } from "@/base/tools/EventBusUtil";
import type { ChatPageDeps } from "@/chat/chatPageState";
import { ChatHot } from "@/conversation/chatHotModel";
import type { ConversationDeps, StoredMessage } from "@/conversation/conversationState";
import type { BoxKey, ConversationBox } from "@/conversation/messageActions";

/**
 * A conversation box in memory with automatic keys, as the box store gives them. With
 * `failWrites`, every write fails as a full disk would: what the box shows changes at once and is
 * rolled back when the write fails (a clear changes nothing).
 */
export class FakeBox<V> implements ConversationBox<V> {
  private readonly entries = new Map<number, V>();
  private next = 0;
  failWrites = false;
  private get sorted() {
    return [...this.entries.entries()].sort(([a], [b]) => a - b);
  }
  get length() {
    return this.entries.size;
  }
  get values() {
    return this.sorted.map(([, value]) => value);
  }
  keyAt(index: number) {
    return this.sorted[index]?.[0];
  }
  add(value: V) {
    const key = this.next++;
    this.entries.set(key, value);
    if (this.failWrites) return this.fail(() => this.entries.delete(key));
    return Promise.resolve(key);
  }
  delete(key: BoxKey) {
    const had = this.entries.has(key as number);
    const value = this.entries.get(key as number) as V;
    this.entries.delete(key as number);
    if (this.failWrites) return this.fail(() => had && this.entries.set(key as number, value));
    return Promise.resolve();
  }
  clear() {
    if (this.failWrites) return this.fail(() => undefined);
    this.entries.clear();
    return Promise.resolve();
  }
  private fail(rollBack: () => unknown): Promise<never> {
    return Promise.resolve().then(() => {
      rollBack();
      throw new Error("disk full");
    });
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
  /** Answers the newest request with these bytes, read as the app reads a real answer. */
  async wire(...chunks: (string | number[])[]): Promise<void> {
    const bytes = chunks.map((chunk) =>
      typeof chunk === "string" ? new TextEncoder().encode(chunk) : Uint8Array.from(chunk),
    );
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of bytes) controller.enqueue(chunk);
        controller.close();
      },
    });
    await readAnswer(body as globalThis.ReadableStream<Uint8Array>, this.last.callback);
  }
}

/**
 * The deps every conversation screen takes, over the given fakes: words with "badword" are
 * refused, the sheet is dismissed, and nothing is reported by the selection screen.
 */
export function fakeConversationDeps(
  stream: FakeStream,
  toasts: string[],
  findBox: FakeBox<unknown> = new FakeBox<unknown>(),
): Omit<ConversationDeps, "openBox"> {
  return {
    findBox: () => findBox,
    newMessage: (content, role) => ({ content, role }),
    newSaveModel: (question, answer, time) => ({ question, answer, kind: 0, time, parameters: "" }),
    createStream: () => stream,
    showToast: (text) => void toasts.push(text),
    chekInputCanSend: (text) => !text.includes("badword"),
    hideKeyboard: jest.fn(),
    hapticMedium: jest.fn(),
    copyText: jest.fn(async () => undefined),
    now: () => 1_700_000_000_123,
    showSheet: async () => null,
    openSharePreview: jest.fn(),
    openSelection: jest.fn(async () => false),
  };
}

/** Messages as "role:content" lines, for comparing lists at a glance. */
export const shown = (list: readonly { content: string; role: string }[]) =>
  list.map(({ content, role }) => `${role}:${content}`);

/** Types the text into an assistant conversation and taps Send. */
export async function typeAndSend(
  state: {
    controller: { text: string };
    handleInputViewClick(code: number): void;
  },
  text: string,
): Promise<void> {
  state.controller.text = text;
  state.handleInputViewClick(1);
  await Promise.resolve();
}

/**
 * The free chat's deps over fakes, opened on `box`, in English, with a suggestion to load and no
 * plain answers unless `requestCompletion` is given.
 */
export function fakeChatPageDeps(
  box: FakeBox<StoredMessage>,
  stream: FakeStream,
  toasts: string[],
  more: Partial<ChatPageDeps> & { history?: FakeBox<unknown> } = {},
): ChatPageDeps {
  const { history, ...rest } = more;
  return {
    ...fakeConversationDeps(stream, toasts, history),
    chatBox: () => box,
    requestCompletion: jest.fn(),
    showLoading: () => () => undefined,
    loadChatHot: async () => new ChatHot("Hot title", "Hot prompt"),
    events: () => new AppEventBus().on(),
    language: () => "en",
    ...rest,
  };
}
