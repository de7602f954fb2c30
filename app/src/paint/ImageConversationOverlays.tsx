/*
 * Renders the layers of an image conversation as siblings in a fragment, so they add no wrapper of
 * their own to the layout. It keeps no state: `loading.visible` decides whether the waiting view
 * is mounted, while the sheet and the dialog are always mounted and follow the controller and the
 * state they are given.
 */
import React from "react";
import { StyleSheet, View } from "react-native";

import { Adapt } from "@/base/Adapt";
import { BaseView } from "@/base/BaseView";
import type { LoadingOverlay } from "@/base/LoadingOverlay";
import { ClearConversationDialog } from "@/conversation/ClearConversationDialog";
import type { SheetController } from "@/conversation/messageActionSheet";
import { MessageActionSheet } from "@/conversation/messageActionSheet";

import type { ImageConversationState } from "./imageConversationState";

/** What lies over an image conversation: its waiting view, the Share sheet and the clear dialog. */
export function ImageConversationOverlays({
  state,
  sheet,
  loading,
  testID,
}: {
  state: ImageConversationState;
  sheet: SheetController;
  loading: LoadingOverlay;
  testID: string;
}) {
  return (
    <>
      {loading.visible ? (
        <View style={styles.loading} pointerEvents="none" testID={testID}>
          {BaseView.getLoadingWidget()}
        </View>
      ) : null}
      <MessageActionSheet controller={sheet} height={Adapt.scaled(100)} />
      <ClearConversationDialog state={state} />
    </>
  );
}

/**
 * The waiting layer fills its parent and centres the widget. As it takes no pointer events,
 * touches still reach what lies below it.
 */
const styles = StyleSheet.create({
  loading: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
});
