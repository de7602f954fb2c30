/*
 * Wires the photo-processing screen together. It builds an `_imageprocesState` from the shared
 * image conversation functions plus the photo ones added here, then hands that state to the list,
 * the input bar and the overlays. Input events and picked photos go into the state, and the title,
 * the entries and the waiting view are drawn from what it holds. The sheet controller and loading
 * overlay go both to the state, which triggers them, and to the overlays, which show them.
 */
import { useNavigation } from "@react-navigation/native";
import React, { useState } from "react";

import { LumoImgApi } from "@/api/LumoImgApi";
import { Adapt } from "@/base/ui/Adapt";
import { BaseTool } from "@/base/tools/BaseTool";
import { BaseView } from "@/base/ui/BaseView";
import { CHInputView } from "@/base/ui/CHInputView";
import { useLoadingOverlay } from "@/base/ui/LoadingOverlay";
import { imageprocesBoxName } from "@/base/model";
import { useScreenState } from "@/base/ui/ScreenState";
import {
  ConversationOverlays,
  ConversationScreenFrame,
} from "@/conversation/ConversationScreenFrame";
import { SheetController } from "@/conversation/messageActionSheet";
import { useS } from "@/l10n";
import { platform } from "@/platform/registry";

import type { ImageScreenNavigation } from "./imageConversationDeps";
import { imageConversationDeps } from "./imageConversationDeps";
import { ImageConversationList } from "./ImageConversationList";
import { _imageprocesState } from "./imageprocesState";
import { imageInputBottom } from "./paintPage";

export { _imageprocesState };

export { imageprocesRoute } from "@/routes/imageprocesRoute";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const headerPicture = require("../../assets/page_find/deal_paint_head_img.png") as number;

/** The photo-processing screen: a picked photo and a shortcut command give a processed picture. */
function Imageproces() {
  const s = useS();
  const navigation = useNavigation<ImageScreenNavigation>();
  // The initialiser form keeps one controller across renders. A new one per render would part the
  // sheet on screen from the controller the state opens.
  const [sheet] = useState(() => new SheetController());
  const loading = useLoadingOverlay();
  const state = useScreenState(
    () =>
      new _imageprocesState({
        ...imageConversationDeps(imageprocesBoxName, navigation, sheet, loading),
        chekInputCanSend: (text) => BaseTool.chekInputCanSend(text),
        documentsDir: () => LumoImgApi.directory,
        uuid: () => platform.uuid.v4(),
        readPickedPhoto: (image) => platform.photoPicker.readBytes(image),
        // The folder is cut from the path at its last slash, so "/docs/a.png" creates "/docs". It
        // must be there before the bytes are written.
        writeFile: async (path, bytes) => {
          // The web's documents folder exists only once something was written into it.
          await platform.files.createDir(path.slice(0, path.lastIndexOf("/")));
          // Awaited so that a failed write rejects to `onImagePicked`, which then ends the wait
          // and shows a toast instead of adding the photo.
          await platform.files.writeBytes(path, bytes);
        },
        compressImage: (path) => BaseTool.compressImage(path),
        // The token is the state's own, so leaving the screen aborts an upload still running.
        processPhoto: (fileName, path, style, token) =>
          LumoImgApi.processPhoto(fileName, path, style, token),
      }),
  );

  return (
    <ConversationScreenFrame
      testID="imageproces-page"
      appBar={BaseView.creatAppbar(s.pic_title, s.pic_content, headerPicture, false, {
        goBack: () => navigation.goBack(),
      })}
      titleText={state.titleText}
      titleTestID="imageproces-title"
      list={<ImageConversationList state={state} made="processed" testID="imageproces-list" />}
      input={
        <CHInputView
          onEvent={state.onInputEvent}
          onImagePicked={(image) => void state.onImagePicked(image)}
          controller={state.controller}
          hotTitle=""
          mode={2}
        />
      }
      inputBottom={imageInputBottom}
    >
      <ConversationOverlays
        state={state}
        sheet={sheet}
        sheetHeight={Adapt.scaled(100)}
        loading={loading}
        loadingTestID="imageproces-loading"
      />
    </ConversationScreenFrame>
  );
}

/**
 * JSX reads a lower-case tag as a host element, so this name has to be passed as a value, for
 * instance as a navigator's `component`.
 */
export const imageproces = Imageproces;
