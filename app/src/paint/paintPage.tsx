/*
 * Renders the drawing screen from one state object, to which it hands the outside world as
 * functions: API calls, storage, toasts, the event bus and the clock. The input bar sends its
 * events to that state, and the title, list and overlays are rendered from it. The sheet
 * controller and the loading overlay go both into the state's dependencies and into
 * `ConversationOverlays`, so what the state opens appears on this screen. Sending and polling are
 * left to the state.
 */
import { useNavigation } from "@react-navigation/native";
import React, { useState } from "react";

import { AIPaintApi } from "@/api/AIPaintApi";
import { Adapt } from "@/base/ui/Adapt";
import { BaseTool } from "@/base/tools/BaseTool";
import { BaseView } from "@/base/ui/BaseView";
import { buildSettings } from "@/base/tools/buildSettings";
import { CHInputView } from "@/base/ui/CHInputView";
import { EventBusUtil } from "@/base/tools/EventBusUtil";
import { useLoaddingModel } from "@/base/ui/LoaddingModel";
import { useLoadingOverlay } from "@/base/ui/LoadingOverlay";
import { paintPageBoxName } from "@/base/model";
import { useScreenState } from "@/base/ui/ScreenState";
import { toastCenter } from "@/base/ui/toastCenter";
import { loadJsonToChatHot } from "@/conversation/chatHotModel";
import {
  ConversationOverlays,
  ConversationScreenFrame,
} from "@/conversation/ConversationScreenFrame";
import { SheetController } from "@/conversation/messageActionSheet";
import { useS } from "@/l10n";

import type { ImageScreenNavigation } from "./imageConversationDeps";
import { imageConversationDeps } from "./imageConversationDeps";
import { ImageConversationList } from "./ImageConversationList";
import { _paintPageState } from "./paintPageState";
import { openPaintTaskRecords } from "./paintTaskRecords";

export { _paintPageState };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const headerPicture = require("../../assets/tab/icon_tab2_bg.png") as number;

/** The backend as an absolute address: the example picture must read as a web address. */
function backendUrl(): string {
  // A configured base address wins. In a browser the page's own origin stands in for it, and where
  // there is no global `location` the optional chain gives an empty string instead of throwing.
  if (buildSettings.baseUrl !== "") return buildSettings.baseUrl;
  return (globalThis as { location?: { origin?: string } }).location?.origin ?? "";
}

/** The toast of `BaseTool.showToast`, kept long enough to read why a drawing did not come. */
function showReasonToast(text: string): void {
  toastCenter.show({
    text,
    fontSize: Adapt.scaled(16),
    durationMs: 3000,
    position: "center",
    textColor: "#FFFFFF",
    backgroundColor: "rgba(0,0,0,0.87)",
  });
}

/** The Drawings tab: a description becomes a picture through a drawing task. */
function PaintPage() {
  const s = useS();
  const navigation = useNavigation<ImageScreenNavigation>();
  // The initializer function makes one controller for the life of the component; `new
  // SheetController()` passed directly would build an unused one at each later render.
  const [sheet] = useState(() => new SheetController());
  const loading = useLoadingOverlay();
  const loaddingModel = useLoaddingModel();
  const state = useScreenState(
    () =>
      new _paintPageState({
        ...imageConversationDeps(paintPageBoxName, navigation, sheet, loading),
        requestNormalModelsList: () => AIPaintApi.requestNormalModelsList(),
        postAIPaint: (prompt, modelId) => AIPaintApi.postAIPaint(prompt, modelId),
        requestAIPaintURL: (id, token) => AIPaintApi.requestAIPaintURL(id, token),
        chekInputPicCanSend: (text) => BaseTool.chekInputPicCanSend(text),
        loadChatHot: (path) => loadJsonToChatHot(path),
        events: () => EventBusUtil.getInstance().on(),
        isloaddingSetFAlSE: () => loaddingModel.isloaddingSetFAlSE(),
        backendUrl,
        showReasonToast,
        paintTasks: openPaintTaskRecords,
        // Passed as a function, so the state gets the time at the moment it asks, not the time at
        // which the screen was built.
        now: () => Date.now(),
      }),
  );

  return (
    <ConversationScreenFrame
      testID="paint-page"
      appBar={BaseView.creatAppbar(s.title_tips7, s.title_tips8, headerPicture, true, null)}
      titleText={state.titleText}
      titleTestID="paint-title"
      list={<ImageConversationList state={state} made="drawing" testID="paint-list" />}
      input={
        <CHInputView
          onEvent={state.onInputEvent}
          controller={state.controller}
          hotTitle={state.chatHot.title}
          mode={1}
        />
      }
      inputBottom={imageInputBottom}
    >
      <ConversationOverlays
        state={state}
        sheet={sheet}
        sheetHeight={Adapt.scaled(100)}
        loading={loading}
        loadingTestID="paint-loading"
      />
    </ConversationScreenFrame>
  );
}

/**
 * Importers that want this as a tag must rename it, since JSX reads a lower-case tag as a built-in
 * element. The component reads `imageInputBottom`, declared below, only while rendering, after the
 * module has loaded.
 */
export const paintPage = PaintPage;

/** Where the picture screens' input bar sits above the foot. */
export const imageInputBottom = 12;
