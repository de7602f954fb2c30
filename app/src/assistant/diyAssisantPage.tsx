/*
 * Puts the custom assistant's conversation on screen. The route's entry and the shared
 * conversation deps go into one page state, which the panel draws and sends through, while the
 * frame supplies the title and the settings button. Settings are read through a callback rather
 * than passed as a value, and each focus event makes the state read them again, so a role saved on
 * the settings screen reaches the next request.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useEffect, useState } from "react";
import { Image, Pressable, StyleSheet } from "react-native";

import { assistantAvatarPath } from "@/base/image/assetPictures";
import { AppDatabase } from "@/base/model";
import { useScreenState } from "@/base/ui/ScreenState";
import { AssistantScreenFrame } from "@/conversation/AssistantScreenFrame";
import { defaultAvatarAsset } from "@/conversation/ChatMessageWidget";
import { installBoxTestHook } from "@/conversation/conversationDeps";
import { SheetController } from "@/conversation/messageActionSheet";
import { useS } from "@/l10n";

import {
  AssistantConversationPanel,
  assistantConversationDeps,
} from "./AssistantConversationPanel";
import { useRouteAssistant } from "./assistantRoutes";
import { _diyAssisantPageState } from "./diyAssisantPageState";
import { settingPageRoute } from "./settingPageState";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const settingPicture = require("../../assets/tab/icon_setting.png") as number;

/** The custom assistant's conversation; its role comes from the settings screen. */
function DiyAssisantPage() {
  const s = useS();
  const model = useRouteAssistant();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // The lazy initialiser keeps one controller across redraws; the deps and the panel must share
  // it, or a sheet opened by the state would not be the one the panel shows.
  const [sheet] = useState(() => new SheetController());
  const state = useScreenState(
    () =>
      new _diyAssisantPageState(model, {
        ...assistantConversationDeps(navigation, sheet, {
          share: assistantAvatarPath(model.cover),
          select: null,
        }),
        // Called at each read, so the status line also follows a model stored later.
        diySettingModel: () => AppDatabase.shared.diySettingModel,
      }),
  );
  // With the empty list the hook is installed once per mount, and what it returns serves as the
  // cleanup.
  useEffect(() => installBoxTestHook(), []);
  // Coming back from the settings screen, the next request takes the role as stored now.
  useEffect(() => navigation.addListener("focus", state._getRequests), [navigation, state]);

  const settingsButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={s.a11y_settings}
      onPress={() => navigation.push(settingPageRoute)}
      testID="diy-open-settings"
    >
      <Image source={settingPicture} style={styles.settingPicture} />
    </Pressable>
  );

  return (
    <AssistantScreenFrame
      title={state.model.title ?? ""}
      right={settingsButton}
      panelTop={140}
      testID="diy-assistant-page"
    >
      <AssistantConversationPanel
        state={state}
        sheet={sheet}
        statusText={state.statusText}
        avatarAsset={defaultAvatarAsset}
        busy={state.loading}
      />
    </AssistantScreenFrame>
  );
}

const styles = StyleSheet.create({ settingPicture: { width: 60, height: 60 } });

/**
 * JSX needs the capitalised name; importers get the lower-case one.
 */
export const diyAssisantPage = DiyAssisantPage;
