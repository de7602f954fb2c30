import { CancelToken, HttpClientError } from "@/api/httpClient";
import type { PhotoReply } from "@/api/LumoImgApi";
import { LumoLog } from "@/base/log/LumoLog";
import { S } from "@/l10n";
import type { PickedImage } from "@/platform/photoPickerTypes";

import { ChatImageProcessModel } from "./ChatImageProcessModel";
import type { ImageConversationDeps } from "./imageConversationState";
import { ImageConversationState, loadingToastMs } from "./imageConversationState";

export const imageprocesBoxName = "Imageproces";
/** The photo screen answers a photo or a command that cannot run after this long. */
export const replyDelayMs = 1000;

export interface PhotoCommand {
  path: string;
  /** Sent as "style"; null sends none. */
  style: string | null;
}

/* eslint-disable no-restricted-syntax -- words matched against what the user typed, not shown */
/** The Chinese command words, tried in this order, with what each runs. */
const commandWords: readonly [string, PhotoCommand][] = [
  ["人物抠图", { path: "/characterCutout", style: null }],
  ["卡通模型", { path: "/humanCartoon", style: "anime" }],
  ["3D模型", { path: "/humanCartoon", style: "3d" }],
  ["3d模型", { path: "/humanCartoon", style: "3d" }],
  ["手绘模型", { path: "/humanCartoon", style: "handdrawn" }],
  ["素描模型", { path: "/humanCartoon", style: "sketch" }],
  ["艺术模型", { path: "/humanCartoon", style: "artstyle" }],
  ["去噪", { path: "/photoRepair", style: "Denoising" }],
  ["调色", { path: "/photoRepair", style: "toning" }],
];

/** The English chip labels, tried after the Chinese words, each standing for one of them. */
const englishChips: readonly [string, string][] = [
  ["Portrait Cutout", "人物抠图"],
  ["3D", "3D模型"],
  ["Cartoon", "卡通模型"],
  ["Hand-drawn", "手绘模型"],
  ["Sketch", "素描模型"],
  ["Artistic", "艺术模型"],
  ["Noise Reduction", "去噪"],
  ["Color Adjustment", "调色"],
];
/* eslint-enable no-restricted-syntax */

const commandsByWord = new Map(commandWords);

/**
 * `instructionIsInList`: the command of the first word, in list order, that contains the typed
 * text (case-sensitive); null when none does.
 */
export function instructionIsInList(text: string): { word: string; command: PhotoCommand } | null {
  for (const [word, command] of commandWords) {
    if (word.includes(text)) return { word, command };
  }
  for (const [label, word] of englishChips) {
    if (label.includes(text)) return { word, command: commandsByWord.get(word)! };
  }
  return null;
}

export interface ImageprocesDeps extends ImageConversationDeps {
  chekInputCanSend(text: string): boolean;
  documentsDir(): string;
  uuid(): string;
  readPickedPhoto(image: PickedImage): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** `BaseTool.compressImage`: in place, to at most 512,000 bytes. */
  compressImage(path: string): Promise<void>;
  /** The photo call; rejects on a transport failure. */
  processPhoto(
    fileName: string,
    path: string,
    style: string | null,
    cancelToken: CancelToken,
  ): Promise<PhotoReply>;
}

/** What the conversation says when a photo call fails with `error`. */
function transportFailureText(error: unknown): string {
  const s = S.of();
  if (!(error instanceof HttpClientError)) return s.pic_failed;
  switch (error.kind) {
    case "connectTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return s.network_timeout;
    case "other":
      return s.network_error;
    default:
      return s.pic_failed;
  }
}

export class _imageprocesState extends ImageConversationState<ImageprocesDeps> {
  /** One per screen; disposal aborts every upload still running. */
  readonly cancelToken = new CancelToken();
  private hideLoading: (() => void) | null = null;
  /** Picked photos still being copied or compressed; no command may upload one half-made. */
  private preparing = 0;

  protected seedEntries(): ChatImageProcessModel[] {
    const greeting = S.textIn(this.deps.language(), "pic_tips1");
    return [new ChatImageProcessModel({ content: greeting, role: "assistant" })];
  }

  override initState(): void {
    super.initState();
    this.setState(() => this.loadEntries());
    this.later(100, () => this.scrollToEnd(0));
    this.later(300, () => this.scrollToEnd(300));
  }

  override dispose(): void {
    super.dispose();
    this.cancelToken.cancel();
    this.removeLoading();
  }

  /** Input bar events: 1 Send, 2 clear; the others mean nothing here. */
  onInputEvent = (code: number): void => {
    if (code === 1) this.sendAction();
    else if (code === 2) this.deleAction();
  };

  /** `getLocalImagePath`: a new file in the documents folder. */
  getLocalImagePath(): { path: string; name: string } {
    const name = `${this.deps.uuid()}.png`;
    return { path: `${this.deps.documentsDir()}/${name}`, name };
  }

  /**
   * A photo from the album, accepted at any time, also while a call runs. The wait shows at
   * once and the photo as soon as it is copied: compressing a large one takes seconds.
   */
  onImagePicked = async (image: PickedImage): Promise<void> => {
    const { path, name } = this.getLocalImagePath();
    this.preparing += 1;
    this.setState(() => (this.isLoading = true));
    try {
      await this.deps.writeFile(path, await this.deps.readPickedPhoto(image));
    } catch (error) {
      LumoLog.e(`photo copy failed: ${String(error)}`);
      this.preparing -= 1;
      if (this.disposed) return;
      this.setState(() => this.endWaiting());
      this.deps.showToast(S.of().pic_failed);
      return;
    }
    if (this.disposed) return;
    this.append(new ChatImageProcessModel({ role: "user", parameters: name }));
    this.later(50, () => this.scrollToEnd(1000));
    const shownAt = Date.now();
    try {
      await this.deps.compressImage(path);
    } catch (error) {
      // The copy stays as it was picked; the upload limit on the server has the last word.
      LumoLog.e(`photo compression failed: ${String(error)}`);
    }
    this.preparing -= 1;
    if (this.disposed) return;
    const left = Math.max(0, replyDelayMs - (Date.now() - shownAt));
    // The field may hold a command typed meanwhile: it stays.
    this.later(left, () => this.reply(S.of().pic_tips13, null));
  };

  /** `checkListIsExitPhoto`: the newest stored entry that is a local photo, by file name. */
  checkListIsExitPhoto(): string | null {
    const records = this.deps.box().values;
    for (let i = records.length - 1; i >= 0; i--) {
      const parameters = ChatImageProcessModel.fromJson(records[i]!.toJson()).parameters;
      if (parameters !== "" && !parameters.includes("http")) return parameters;
    }
    return null;
  }

  sendAction(): void {
    if (this.isLoading) return;
    const text = this.controller.text;
    if (text === "") return;
    if (!this.deps.chekInputCanSend(text)) {
      this.deps.hideKeyboard();
      return;
    }
    this.append(new ChatImageProcessModel({ content: text, role: "user" }), () => {
      this.isLoading = true;
    });
    this.later(50, () => this.scrollToEnd(1000));

    const photo = this.checkListIsExitPhoto();
    if (photo === null) {
      this.later(replyDelayMs, () => this.reply(S.of().pic_tips2, ""));
      return;
    }
    const found = instructionIsInList(text);
    if (found === null) {
      this.later(replyDelayMs, () => this.reply(S.of().pic_tips14, ""));
      return;
    }
    void this.processImageUrl(photo, found.command.path, found.command.style, text);
  }

  /** An assistant text that ends the waiting state and sets the field (null leaves it). */
  private reply(content: string, fieldText: string | null): void {
    this.append(new ChatImageProcessModel({ content, role: "assistant" }), () => {
      this.endWaiting();
      if (fieldText !== null) this.controller.text = fieldText;
    });
    this.later(100, () => this.scrollToEnd(300));
  }

  /** The waiting state ends unless a picked photo is still being made ready. */
  private endWaiting(): void {
    this.isLoading = this.preparing > 0;
  }

  /**
   * Uploads the photo and adds the processed image, or says why there is none. `command` is the
   * text that asked for it: after a failure it is back in the field, so Send tries again on the
   * same photo.
   */
  async processImageUrl(
    photo: string,
    path: string,
    style: string | null,
    command = "",
  ): Promise<void> {
    this.removeLoading();
    const remove = this.deps.showLoading(loadingToastMs);
    let removed = false;
    const hide = () => {
      if (removed) return;
      removed = true;
      remove();
    };
    this.hideLoading = hide;
    this.later(1000, () => this.scrollToEnd(0));
    this.later(1100, () => this.scrollToEnd(300));
    this.setState(() => {
      this.isLoading = true;
      this.controller.clear();
    });

    let reply: PhotoReply;
    try {
      reply = await this.deps.processPhoto(photo, path, style, this.cancelToken);
    } catch (error) {
      this.hideCall(hide);
      if (this.disposed) return;
      LumoLog.e(`photo call failed: ${String(error)}`);
      this.failed(transportFailureText(error), command);
      return;
    }
    this.hideCall(hide);
    if (this.disposed) return;
    if (reply.kind !== "image") {
      LumoLog.e(`photo call answered without an image: ${reply.kind}`);
      this.failed(reply.kind === "busy" ? S.of().pic_busy : S.of().pic_failed, command);
      return;
    }
    this.append(new ChatImageProcessModel({ role: "assistant", parameters: reply.address }), () => {
      this.endWaiting();
      this.controller.clear();
    });
    this.later(20, () => this.scrollToEnd(300));
  }

  /** The failure as the assistant's entry. It names no picture, so a retry finds the same photo. */
  private failed(text: string, command: string): void {
    // Whatever the user typed meanwhile stays.
    this.reply(text, this.controller.text === "" ? command : this.controller.text);
  }

  private hideCall(hide: () => void): void {
    hide();
    if (this.hideLoading === hide) this.hideLoading = null;
  }

  private removeLoading(): void {
    this.hideLoading?.();
    this.hideLoading = null;
  }
}
