import { Keyboard } from "react-native";

import { ChatStreamWrapper } from "@/api/ChatStreamWrapper";
import { appBoxStore } from "@/base/model/appBoxStore";
import { afterNextFrame } from "@/base/ui/afterNextFrame";
import { BaseTool } from "@/base/tools/BaseTool";
import { recordWriteFailure } from "@/base/model/deviceWrites";
import { MessageModel, SaveModel, findBoxName } from "@/base/model";
import { platform } from "@/platform/registry";
import { restoreSetAsideLogs } from "@/base/model/startupBoxes";

import { conversationFocus } from "./conversationFocus";
import type { ConversationDeps, MessageBox } from "./conversationState";
import type { SheetController } from "./messageActionSheet";
import type { PageNavigator } from "./pageRequests";
import { openEditChatViewPage, openSharePreviewPage } from "./pageRequests";

/** A box opened at start-up; using one earlier is a programming error. */
export function openFixedBox<T>(name: string) {
  if (!appBoxStore) throw new Error(`${name} used before start-up opened the boxes.`);
  return appBoxStore.box<T>(name);
}

const opening = new Map<string, Promise<MessageBox>>();

/**
 * A conversation box: at once when it is open, otherwise opened now with its set-aside logs
 * merged back before anything reads it.
 */
export function openConversationBox(name: string): MessageBox | Promise<MessageBox> {
  const store = appBoxStore;
  if (!store) return Promise.reject(new Error(`${name} opened before the box store`));
  if (store.isBoxOpen(name) && !opening.has(name)) return store.box<MessageBox["values"][0]>(name);
  let pending = opening.get(name);
  if (!pending) {
    pending = (async () => {
      const box = await store.openBox<MessageBox["values"][0]>(name);
      await restoreSetAsideLogs(store, name, recordWriteFailure);
      return box;
    })().finally(() => opening.delete(name));
    opening.set(name, pending);
  }
  return pending;
}

/** Where a conversation's Share and Select show the assistant's avatar (null: the app's). */
export interface ConversationAvatars {
  share: string | null;
  select: string | null;
}

/** The platform side of a conversation screen; the screen adds how its box is opened. */
export function conversationDeps(
  navigation: PageNavigator,
  sheet: SheetController,
  avatars: ConversationAvatars,
): Omit<ConversationDeps, "openBox"> {
  return {
    findBox: () => openFixedBox<unknown>(findBoxName),
    newMessage: (content, role) => new MessageModel({ content, role, parameters: "" }),
    newSaveModel: (question, answer, time) =>
      new SaveModel({ question, answer, kind: 0, time, parameters: "" }),
    createStream: () => new ChatStreamWrapper(),
    showToast: (text) => BaseTool.showToast(text),
    chekInputCanSend: (text) => BaseTool.chekInputCanSend(text),
    hideKeyboard: () => Keyboard.dismiss(),
    hapticMedium: () => void platform.haptics.impactMedium(),
    copyText: (text) => platform.clipboard.setText(text),
    now: () => Date.now(),
    showSheet: sheet.open,
    openSharePreview: (entries) =>
      openSharePreviewPage(navigation, { entries, type: 0, avatarAsset: avatars.share }),
    openSelection: (entries, boxName) =>
      openEditChatViewPage(navigation, {
        type: 0,
        avatarAsset: avatars.select,
        entries,
        boxName,
      }),
    reportError: (step, error) => void recordWriteFailure(step, error),
    focus: conversationFocus,
    afterNextFrame,
  };
}

/** Lets the browser tests read the conversation boxes. */
export function installBoxTestHook(): void {
  platform.testHook.install({
    boxValues: (name) => (appBoxStore?.isBoxOpen(name) ? appBoxStore.box(name).values : []),
  });
}
