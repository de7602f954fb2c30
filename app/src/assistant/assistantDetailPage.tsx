import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useEffect, useState } from "react";

import { assistantAvatarPath } from "@/base/assetPictures";
import { BaseTool } from "@/base/BaseTool";
import { CHInputView } from "@/base/CHInputView";
import { useScreenState } from "@/base/ScreenState";
import { conversationDeps, installBoxTestHook, openConversationBox } from "@/chat/conversationDeps";
import { MessageActionSheet, SheetController } from "@/chat/messageActionSheet";
import { CleanTipsDialog } from "@/popup/cleanTipsPopupView";

import { AssistantConversationPanel } from "./AssistantConversationPanel";
import { _assistantDetailPageState } from "./assistantDetailPageState";
import { AssistantScreenFrame, useRouteAssistant } from "./assistantRoutes";

/** The conversation with a preset assistant, kept in its own box between visits. */
function AssistantDetailPage() {
  const model = useRouteAssistant();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const [sheet] = useState(() => new SheetController());
  const avatar = assistantAvatarPath(model.cover);
  const state = useScreenState(
    () =>
      new _assistantDetailPageState(model, {
        ...conversationDeps(navigation, sheet, { share: avatar, select: avatar }),
        copyAction: (text) => BaseTool.copyAction(text),
        openBox: openConversationBox,
      }),
  );
  useEffect(() => installBoxTestHook(), []);

  return (
    <AssistantScreenFrame
      title={state.model.title ?? ""}
      description={state.model.des ?? ""}
      panelTop={166}
      testID="assistant-detail-page"
      titleTestID="assistant-name"
    >
      <AssistantConversationPanel
        state={state}
        boxName={state.boxName}
        statusText={state.statusText}
        avatarAsset={avatar}
      >
        <CHInputView
          onEvent={state.handleInputViewClick}
          controller={state.controller}
          hotTitle=""
          mode={0}
        />
      </AssistantConversationPanel>
      <MessageActionSheet controller={sheet} />
      <CleanTipsDialog
        visible={state.cleanTipsVisible}
        onConfirm={state.confirmClean}
        onClose={state.closeCleanTips}
      />
    </AssistantScreenFrame>
  );
}

export const assistantDetailPage = AssistantDetailPage;
