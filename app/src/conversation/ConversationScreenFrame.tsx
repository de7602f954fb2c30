import type { ReactNode } from "react";
import React from "react";
import { StyleSheet, Text, View } from "react-native";

import { BaseView } from "@/base/ui/BaseView";
import type { LoadingOverlay } from "@/base/ui/LoadingOverlay";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";

import type { ClearConfirmation } from "./ClearConversationDialog";
import { ClearConversationDialog } from "./ClearConversationDialog";
import type { SheetController } from "./messageActionSheet";
import { MessageActionSheet } from "./messageActionSheet";

/**
 * The layout of a conversation tab or page: app bar, the title row over a line, the list, the
 * input bar over the list's foot, then what lies over them all (`children`).
 */
export function ConversationScreenFrame({
  testID,
  appBar,
  titleText,
  titleTestID,
  list,
  input,
  inputBottom,
  children,
}: {
  testID: string;
  appBar: ReactNode;
  titleText: string;
  titleTestID: string;
  /** The messages, with anything shown just above them. */
  list: ReactNode;
  input: ReactNode;
  /** The input bar's distance from the screen's foot. */
  inputBottom: number;
  children?: ReactNode;
}) {
  return (
    <View style={styles.page} testID={testID}>
      {appBar}
      <View style={styles.titleRow}>
        <Text style={styles.title} testID={titleTestID}>
          {titleText}
        </Text>
      </View>
      <View style={styles.line} />
      {list}
      <View style={[styles.inputBar, { bottom: inputBottom }]}>{input}</View>
      {children}
    </View>
  );
}

/**
 * What lies over a conversation: its waiting view (when the screen has one), the action sheet
 * and the clear confirmation.
 */
export function ConversationOverlays({
  state,
  sheet,
  sheetHeight,
  loading,
  loadingTestID,
}: {
  state: ClearConfirmation;
  sheet: SheetController;
  sheetHeight?: number;
  loading?: LoadingOverlay;
  loadingTestID?: string;
}) {
  return (
    <>
      {loading?.visible ? (
        <View style={styles.loading} pointerEvents="none" testID={loadingTestID}>
          {BaseView.getLoadingWidget()}
        </View>
      ) : null}
      <MessageActionSheet controller={sheet} height={sheetHeight} />
      <ClearConversationDialog state={state} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  titleRow: { height: 32, alignItems: "center", justifyContent: "center" },
  title: { color: "#FFFFFF", fontSize: 14, fontFamily: appFontFamily },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: "#FFFFFF" },
  inputBar: { position: "absolute", left: 0, right: 0 },
  loading: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
});
