/*
 * Builds the screen for a conversation with one preset assistant. The route supplies the model, a
 * state object made from it runs the conversation, and the frame and panel draw what that state
 * holds. One sheet controller goes both to the state's dependencies and to the panel, so the two
 * work on the same action sheet.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useEffect, useState } from "react";

import { assistantAvatarPath } from "@/base/image/assetPictures";
import { useScreenState } from "@/base/ui/ScreenState";
import { AssistantScreenFrame } from "@/conversation/AssistantScreenFrame";
import { installBoxTestHook } from "@/conversation/conversationDeps";
import { SheetController } from "@/conversation/messageActionSheet";

import {
  AssistantConversationPanel,
  assistantConversationDeps,
} from "./AssistantConversationPanel";
import { _assistantDetailPageState } from "./assistantDetailPageState";
import { useRouteAssistant } from "./assistantRoutes";

/** The conversation with a preset assistant, kept in its own box between visits. */
function AssistantDetailPage() {
  const model = useRouteAssistant();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  // The lazy initialiser keeps one controller across renders, so the panel goes on receiving the
  // instance that was handed to the state's factory.
  const [sheet] = useState(() => new SheetController());
  const avatar = assistantAvatarPath(model.cover);
  const state = useScreenState(
    () =>
      new _assistantDetailPageState(
        model,
        assistantConversationDeps(navigation, sheet, { share: avatar, select: avatar }),
      ),
  );
  // The empty dependency list runs this once per mount; if the call returns a function, React runs
  // it as cleanup on unmount.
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
        sheet={sheet}
        statusText={state.statusText}
        avatarAsset={avatar}
      />
    </AssistantScreenFrame>
  );
}

export const assistantDetailPage = AssistantDetailPage;
