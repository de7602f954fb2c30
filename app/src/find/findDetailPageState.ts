import type { ChatContentJson, ChatGptModel } from "@lumodesk/protocol";

import { errorCode } from "@/api/codedError";
import { LumoLog } from "@/base/log/LumoLog";
import { ScreenState } from "@/base/ui/ScreenState";
import { TextEditingController } from "@/base/ui/TextEditingController";
import type { ChatStream } from "@/conversation/conversationState";
import { tickMs } from "@/conversation/conversationState";
import type { BoxKey, ConversationBox } from "@/conversation/messageActions";
import { appendToBox } from "@/conversation/messageActions";
import { readAloud } from "@/conversation/readAloud";
import { StreamedAnswer, streamFailureToast } from "@/conversation/streamedAnswer";
import { S } from "@/l10n";

import { imageSearchTitle } from "./findDetailRoute";
import type { findModel } from "./findOlistModel";

export { tickMs, imageSearchTitle };
export const loadingMs = 20_000;
export const imageKeyLength = 6;

/** The image search's aspect ratios: 0 wide, 1 square, 2 tall. */
export const aspects = [
  { label: "16:9  ", size: "888x512" },
  { label: "1:1   ", size: "512x512" },
  { label: "9:16  ", size: "512x888" },
] as const;

export type Aspect = 0 | 1 | 2;

/** Everything the prompt run reaches outside itself; the view and tests supply it. */
export interface FindDetailPageDeps {
  findBox(): Pick<ConversationBox<unknown>, "add" | "delete" | "keyAt" | "length" | "values">;
  /** A history record of kind 1 with empty parameters. */
  newSaveModel(question: string, answer: string, time: string): unknown;
  createStream(): ChatStream;
  requestCompletion(messages: readonly ChatContentJson[]): Promise<ChatGptModel | null>;
  showToast(text: string): void;
  /** Shows the waiting view for at most `maxMs`; returns what hides it earlier. */
  showLoading(maxMs: number): () => void;
  chekInputCanSend(text: string): boolean;
  hideKeyboard(): void;
  copyAction(text: string): Promise<void>;
  /** The stored `maxToken` setting (400 when none is stored). */
  maxToken(): number;
  getRandomString(length: number): string;
  now(): number;
  openImage(uri: string, cacheKey: string): void;
  /** Puts a failed write on record. */
  reportError?(step: string, error: unknown): void;
}

/** The single user message of a text run: the template directly followed by the input. */
export function textRunMessages(entry: findModel, input: string): ChatContentJson[] {
  return [{ role: "user", content: `${entry.prompt ?? ""}${input}` }];
}

/** The image search: the template sized for the aspect, then the example as a worked turn. */
export function imageSearchMessages(
  entry: findModel,
  input: string,
  aspect: Aspect,
): ChatContentJson[] {
  const size = aspects[aspect].size;
  return [
    { role: "user", content: (entry.prompt ?? "").replaceAll("888x51", size) },
    { role: "assistant", content: "Understood" },
    // eslint-disable-next-line no-restricted-syntax -- the model reads this request
    { role: "user", content: `请帮我找一张“${entry.exmple_q ?? ""}”的图片` },
    { role: "user", content: entry.exmple_a ?? "" },
    // eslint-disable-next-line no-restricted-syntax -- the model reads this request
    { role: "user", content: `请帮我找一张“${input}”的图片` },
  ];
}

/** One run's request and the user's input, kept so that Regenerate can send it again. */
interface FindRun {
  messages: ChatContentJson[];
  question: string;
  /** The image search's single reply rather than a stream. */
  plain: boolean;
}

/** The run whose answer the box shows, with its history record's key (null: not stored). */
interface ShownAnswer {
  run: FindRun;
  key: BoxKey | null;
}

/**
 * Where one picture of an answer is cached: under the answer's image key, so every new answer
 * loads afresh and the viewer shows the very bytes the answer showed (a random-picture address
 * gives another picture on each download). The address is part of the key so that two pictures
 * of one answer are not taken for each other.
 */
export function pictureCacheKey(imageKey: string, uri: string): string {
  return `${imageKey}|${uri}`;
}

export class _findDetailPageState extends ScreenState {
  /** The input of the last finished run, stored with its answer. */
  question: string;
  private answerText: string;
  loading = false;
  /** 5-second ticks since the current run last showed a sign of life. */
  stallCount = 0;
  readonly textMode: boolean;
  aspect: Aspect = 0;
  imageKey: string;
  readonly controller = new TextEditingController();

  private readonly stream: ChatStream;
  private timer: ReturnType<typeof setInterval> | undefined;
  private hideLoading: (() => void) | undefined;
  /** The streamed answer still coming in, if any. */
  private run: StreamedAnswer | undefined;
  /** What the box showed before a Regenerate; it comes back when no new answer is kept. */
  private answerBefore: string | null = null;
  private shown: ShownAnswer | null = null;

  constructor(
    readonly entry: findModel,
    private readonly deps: FindDetailPageDeps,
  ) {
    super();
    this.question = entry.exmple_q ?? "";
    this.answerText = entry.exmple_a ?? "";
    this.textMode = entry.title !== imageSearchTitle;
    this.imageKey = deps.getRandomString(imageKeyLength);
    this.stream = deps.createStream();
  }

  /** The answer box's text; the example answer stands in while there is none. */
  get answer(): string {
    return this.answerText === "" ? (this.entry.exmple_a ?? "") : this.answerText;
  }

  /** Whether an answer is streaming, so Stop is offered. */
  get streaming(): boolean {
    return this.run !== undefined;
  }

  /** Whether the answer shown came from a run that Regenerate can send again. */
  get canRegenerate(): boolean {
    return !this.loading && this.shown !== null;
  }

  get hintText(): string {
    const s = S.of();
    const example = `${s.find_tips1}${s.find_tips_colon}${this.entry.exmple_q ?? ""}`;
    return `${example}\n${s.find_tips2}${s.find_tips_limit}${this.deps.maxToken()}${s.find_tips_limit_end}`;
  }

  override initState(): void {
    super.initState();
    this.timer = setInterval(this.onTick, tickMs);
  }

  override dispose(): void {
    super.dispose();
    readAloud.stop(this);
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.run?.close();
    void this.stream.cancel();
    this.removeLoading();
  }

  copyExample = (): void => {
    void this.copy(this.entry.exmple_q ?? "");
  };

  copyAnswer = (): void => {
    void this.copy(this.answer);
  };

  chooseAspect = (aspect: Aspect): void => {
    this.setState(() => (this.aspect = aspect));
  };

  openPicture = (uri: string): void => {
    this.deps.hideKeyboard();
    this.deps.openImage(uri, pictureCacheKey(this.imageKey, uri));
  };

  /** Confirm. */
  requestNetwork = (): void => {
    const input = this.controller.text;
    if (this.loading || input === "") return;
    this.deps.hideKeyboard();
    if (!this.deps.chekInputCanSend(input)) return;
    if (this.textMode) {
      this.startRun({
        messages: textRunMessages(this.entry, input),
        question: input,
        plain: false,
      });
    } else {
      const messages = imageSearchMessages(this.entry, input, this.aspect);
      this.startRun({ messages, question: input, plain: true });
    }
  };

  /** Regenerate: the shown answer's run again; its answer replaces the shown one and its record. */
  regenerate = (): void => {
    if (!this.canRegenerate || this.shown === null) return;
    this.startRun(this.shown.run, this.shown);
  };

  /** Stop: the streamed answer ends now, and what arrived of it is stored. */
  stopAction = (): void => {
    if (this.run === undefined) return;
    this.run.stop();
    void this.stream.cancel();
  };

  /** With `replaces`, a Regenerate of that answer. */
  private startRun(run: FindRun, replaces: ShownAnswer | null = null): void {
    // The answer being read aloud is about to give way to a new one.
    readAloud.stop();
    this.setState(() => {
      this.loading = true;
      this.stallCount = 0;
    });
    this.removeLoading();
    this.hideLoading = this.deps.showLoading(loadingMs);
    if (run.plain) void this._sendChat(run.messages, run.question, replaces !== null);
    else void this._sendStremChat(run.messages, run.question, replaces);
  }

  async _sendStremChat(
    messages: ChatContentJson[],
    question: string,
    replaces: ShownAnswer | null = null,
  ): Promise<void> {
    LumoLog.d(messages);
    this.run?.close();
    const again = replaces !== null;
    this.answerBefore = again ? this.answerText : null;
    const thisRun: FindRun = { messages, question, plain: false };
    const keep = (text: string) => this.keepAnswer(thisRun, text, replaces?.key ?? null);
    const run: StreamedAnswer = new StreamedAnswer(
      {
        piece: (text) => this.onPiece(thisRun, text, again),
        done: keep,
        stopped: keep,
        error: (error) => this.onStreamError(error),
      },
      () => {
        if (this.run === run) this.run = undefined;
      },
    );
    this.run = run;
    await run.send(this.stream, messages);
  }

  /** Every piece is shown at once. */
  private onPiece(run: FindRun, text: string, again: boolean): void {
    this.stallCount = 0;
    // The field holds the sent input, but during a Regenerate it may hold a new draft.
    if (!again) this.controller.clear();
    this.removeLoading();
    this.setState(() => {
      this.answerText = text;
      if (!again) this.shown = { run, key: null };
    });
  }

  /** A Regenerate that keeps nothing shows the previous answer again. */
  private giveBack(): void {
    if (this.answerBefore !== null) this.answerText = this.answerBefore;
    this.answerBefore = null;
  }

  private onStreamError(error: unknown): void {
    LumoLog.e(`Error: ${String(error)}`);
    const toast = streamFailureToast(error);
    if (toast !== undefined) this.deps.showToast(toast);
    // eslint-disable-next-line no-restricted-syntax -- a log line, not shown
    else if (errorCode(error) !== "333") LumoLog.e("其它报错");
    this.removeLoading();
    this.setState(() => {
      this.stallCount = 0;
      this.loading = false;
      this.giveBack();
    });
  }

  /** At the end or a Stop: the answer so far is shown and stored, replacing the old record. */
  private keepAnswer(run: FindRun, text: string, replaces: BoxKey | null): void {
    LumoLog.d(["Stream is done", text]);
    this.removeLoading();
    this.setState(() => {
      this.stallCount = 0;
      this.loading = false;
      if (text === "") {
        this.giveBack();
        return;
      }
      this.answerBefore = null;
      this.answerText = text;
      this.question = run.question;
      const { key, written } = this.saveHistory(run.question, text);
      const shown: ShownAnswer = { run, key };
      this.shown = shown;
      written.then(
        // Deleted after the new record is written: a failure in between leaves both, never neither.
        () => replaces !== null && this.deleteHistory(replaces),
        (error: unknown) => {
          this.writeFailed("save the run to history", error);
          // Not in the history, so a Regenerate has no record of it to replace.
          if (this.shown === shown) this.shown = { run, key: null };
        },
      );
    });
  }

  /** Appends the pair to the history: its key (the box shows a write at once) and the write. */
  saveHistory(question: string, answer: string): { key: BoxKey | null; written: Promise<unknown> } {
    const box = this.deps.findBox();
    const record = this.deps.newSaveModel(question, answer, String(this.deps.now()));
    return appendToBox(box, record);
  }

  private deleteHistory(key: BoxKey): void {
    this.deps
      .findBox()
      .delete(key)
      .catch((error: unknown) => this.writeFailed("delete a run from history", error));
  }

  /** A history write failed: on record, and told, since the user's run asked for it. */
  private writeFailed(step: string, error: unknown): void {
    LumoLog.e(`FindDataBase: ${String(error)}`);
    this.deps.reportError?.(step, error);
    if (!this.disposed) this.deps.showToast(S.of().app_write_failed);
  }

  async _sendChat(messages: ChatContentJson[], question: string, again = false): Promise<void> {
    const s = S.of();
    // The field holds the sent input, but during a Regenerate it may hold a new draft.
    if (!again) this.controller.clear();
    let reply: ChatGptModel | null;
    try {
      reply = await this.deps.requestCompletion(messages);
    } catch (error) {
      if (!this.disposed) this.setState(() => (this.loading = false));
      this.removeLoading();
      const code = errorCode(error);
      if (this.disposed) return;
      if (code === "500") this.deps.showToast(s.network_timeout);
      else if (code !== "333") this.deps.showToast(s.network_error);
      return;
    }
    LumoLog.d(reply);
    this.removeLoading();
    if (this.disposed) return;
    this.setState(() => {
      this.stallCount = 0;
      this.loading = false;
    });
    if (reply === null) {
      this.deps.showToast(s.network_error_1_toast);
      return;
    }
    this.setState(() => {
      this.imageKey = this.deps.getRandomString(imageKeyLength);
      for (const choice of reply.choices) {
        this.answerText = choice.message?.content ?? "";
        this.question = question;
      }
      if (reply.choices.length > 0) {
        this.shown = { run: { messages, question, plain: true }, key: null };
      }
    });
  }

  private readonly onTick = (): void => {
    if (this.disposed) return;
    this.setState(() => {
      this.stallCount += 1;
      if (this.loading && this.stallCount > 2) {
        this.loading = false;
        if (this.run) {
          // The pieces shown so far stay (or the answer a Regenerate was to replace); the answer
          // is abandoned and nothing is stored.
          this.run.close();
          this.giveBack();
          this.removeLoading();
        }
        void this.stream.cancel();
      }
    });
  };

  private removeLoading(): void {
    this.hideLoading?.();
    this.hideLoading = undefined;
  }

  private async copy(text: string): Promise<void> {
    try {
      await this.deps.copyAction(text);
    } catch (error) {
      // A clipboard that refuses is not worth a message; the text stays on screen.
      LumoLog.e(`copy: ${String(error)}`);
    }
  }
}
