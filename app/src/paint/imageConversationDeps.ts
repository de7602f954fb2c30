/*
 * Builds the object through which an image conversation's state reaches navigation, toasts, the
 * keyboard, haptics and storage. The state sees only these functions, so it can run in a test with
 * plain fakes. The sheet controller and loading overlay come from the screen, which must also
 * render them for `showSheet` and `showLoading` to be seen.
 */
import type { ParamListBase } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import { Keyboard } from "react-native";

import { appGlobals } from "@/base/tools/appGlobals";
import { BaseTool } from "@/base/tools/BaseTool";
import { recordWriteFailure } from "@/base/model/deviceWrites";
import type { LoadingOverlay } from "@/base/ui/LoadingOverlay";
import { MessageModel } from "@/base/model";
import { toastCenter } from "@/base/ui/toastCenter";
import { openFixedBox } from "@/conversation/conversationDeps";
import type { ConversationBox } from "@/conversation/messageActions";
import type { SheetController } from "@/conversation/messageActionSheet";
import { openEditChatViewPage } from "@/conversation/pageRequests";
import { platform } from "@/platform/registry";

import type { ImageConversationDeps, StoredImageMessage } from "./imageConversationState";

export type ImageScreenNavigation = NativeStackNavigationProp<ParamListBase>;

/** The platform side of an image conversation kept in the fixed box `boxName`. */
export function imageConversationDeps(
  boxName: string,
  navigation: ImageScreenNavigation,
  sheet: SheetController,
  loading: LoadingOverlay,
): ImageConversationDeps {
  return {
    // The box is looked up at each call instead of being held here.
    box: () => openFixedBox<StoredImageMessage>(boxName) as ConversationBox<StoredImageMessage>,
    newMessage: (entry) => new MessageModel(entry.toJson()),
    showToast: (text) => BaseTool.showToast(text),
    showClearedToast: (text) =>
      toastCenter.show({
        text,
        fontSize: 16,
        durationMs: 1000,
        position: "center",
        textColor: "#FFFFFF",
        backgroundColor: "rgba(0,0,0,0.87)",
      }),
    showLoading: loading.show,
    hideKeyboard: () => Keyboard.dismiss(),
    hapticMedium: () => void platform.haptics.impactMedium(),
    // The caller does not wait for the copy, and the catch keeps a failed one from becoming an
    // unhandled rejection.
    copyAction: (text) => void BaseTool.copyAction(text).catch(() => undefined),
    showSheet: sheet.open,
    // The promise goes back to the state, which reloads its entries when it resolves to true.
    openSelection: (entries) =>
      openEditChatViewPage(navigation, { type: 1, avatarAsset: null, entries, boxName: null }),
    openFullScreenImage: (imageRef) => navigation.navigate("FullScreenImage", { imageRef }),
    // Read at each call, so seeds written after a language change use the new language.
    language: () => appGlobals.currentLanguage,
    reportError: (step, error) => void recordWriteFailure(step, error),
  };
}
