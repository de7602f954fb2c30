/*
 * Shows a conversation's entries as rows to tick, then deletes or shares the ticked ones. The
 * route carries only a request id: the entries are looked up by it, and the answer goes back to
 * the opener under the same id. Ticks and actions live in the state object, which reaches storage,
 * sharing and navigation through the deps built here. A request is finished either by the state's
 * pop or, failing that, with false when the page unmounts.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation, useRoute } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useCallback, useEffect, useRef } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { appBoxStore } from "@/base/model/appBoxStore";
import { BaseTool } from "@/base/tools/BaseTool";
import { recordWriteFailure } from "@/base/model/deviceWrites";
import { useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { useS } from "@/l10n";
import { measureShareAnchor } from "@/platform/shareAnchor";

import { EditChatMessageWidget } from "./EditChatMessageWidget";
import type {
  EditableBox,
  EditChatViewPageArgs,
  EditChatViewPageDeps,
  EditEntry,
} from "./editChatViewPageState";
import { EditChatViewPageState } from "./editChatViewPageState";
import { PageButton, PageButtonBar } from "./pageButtonBar";
import type { PageRouteParams } from "./pageRequests";
import { finishPageRequest, openSharePreviewPage, pageRequestArgs } from "./pageRequests";

export type { PageNavigator, PageRouteParams } from "./pageRequests";
export { editChatViewPageRoute, openEditChatViewPage } from "./pageRequests";

/**
 * An open box is reused and a closed one is opened first. Because the function is async, a missing
 * store reaches the caller as a rejected promise, not as a synchronous throw.
 */
async function openAppBox(name: string): Promise<EditableBox> {
  if (!appBoxStore) throw new Error("the box store is not open");
  return appBoxStore.isBoxOpen(name) ? appBoxStore.box(name) : appBoxStore.openBox(name);
}

/**
 * Stands in when no args are found for the request id, so the page shows an empty list instead of
 * failing.
 */
const noEntries: EditChatViewPageArgs = { entries: [] };

function EditChatViewPage() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const route = useRoute();
  const requestId = (route.params as Partial<PageRouteParams> | undefined)?.requestId;
  const s = useS();
  const insets = useSafeAreaInsets();
  const shareButtonRef = useRef<View>(null);

  // These deps close over the navigation and requestId of the render that runs this factory.
  const state = useScreenState(() => {
    const args = pageRequestArgs<EditChatViewPageArgs>(requestId) ?? noEntries;
    const deps: EditChatViewPageDeps = {
      openBox: openAppBox,
      shareImage: (anchor) => BaseTool.shareImage(anchor),
      openSharePreview: (request) => openSharePreviewPage(navigation, request),
      // The real answer goes out before goBack, because leaving unmounts the page and its cleanup
      // finishes the same request with false. In the other order, false could arrive first.
      pop: (answer) => {
        finishPageRequest(requestId, answer);
        // When the page is the first route there is nothing to return to, so only the answer is
        // given.
        if (navigation.canGoBack()) navigation.goBack();
      },
      showToast: (text) => BaseTool.showToast(text),
      reportError: (step, error) => void recordWriteFailure(step, error),
    };
    return new EditChatViewPageState(args, deps);
  });

  // The back gesture gives no answer; the opener reads that as "nothing deleted".
  useEffect(() => () => finishPageRequest(requestId, false), [requestId]);

  // Rows are tied to their ticks by index alone, so the entries must keep their order while the
  // page is open. An index with no tick recorded reads as undefined and counts as unticked.
  const renderItem = useCallback(
    ({ item, index }: { item: EditEntry; index: number }) => (
      <EditChatMessageWidget
        content={item.content}
        imageRef={state.isTextConversation ? null : item.parameters}
        role={item.role}
        ticked={state.selectIndexList[index] === true}
        onChanged={(value) => state.checkAction(index, value)}
        onPress={() => state.selectAction(index)}
        testID={`edit-row-${index}`}
      />
    ),
    [state],
  );

  // List keys are indexes, so two identical messages still get distinct keys, such as "0" and "1".
  // Delete is drawn for text conversations only, which leaves Share alone and centred for images.
  // The View around Share sets collapsable to false so that Android keeps a native view to
  // measure; the share starts once its anchor has been measured.
  return (
    <View style={styles.page} testID="edit-chat-page">
      <View style={{ height: insets.top, backgroundColor: themeColor.bgColor_tab }} />
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          style={styles.selectAll}
          onPress={() => state.selectAllAction()}
          testID="edit-select-all"
        >
          <Text style={styles.headerButton}>
            {state.isSelectAll ? s.edit_select : s.edit_unselect}
          </Text>
        </Pressable>
        <Text style={styles.title}>{s.edit_title}</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.cancel}
          onPress={() => state.popAction()}
          testID="edit-cancel"
        >
          <Text style={styles.headerButton}>{s.edit_cancel}</Text>
        </Pressable>
      </View>
      <FlatList
        style={styles.list}
        data={state.args.entries as EditEntry[]}
        extraData={state.selectIndexList}
        keyExtractor={(_item, index) => String(index)}
        renderItem={renderItem}
      />
      <PageButtonBar justify={state.isTextConversation ? "space-evenly" : "center"}>
        {state.isTextConversation ? (
          <PageButton
            colour={themeColor.themeColor_line}
            width={100}
            label={s.content_more_delete}
            onPress={() => void state.deleteAction()}
            testID="edit-delete"
          />
        ) : null}
        <View ref={shareButtonRef} collapsable={false}>
          <PageButton
            colour={themeColor.themeColor_purple}
            width={100}
            label={s.content_more_share}
            onPress={() =>
              void measureShareAnchor(shareButtonRef.current).then((anchor) =>
                state.shareAction(anchor),
              )
            }
            testID="edit-share"
          />
        </View>
      </PageButtonBar>
    </View>
  );
}

/** The screen; React Navigation wants a capitalised component name. */
export const editChatViewPage = EditChatViewPage;

/**
 * The fixed width of selectAll keeps the title still when the label changes length, and both
 * header buttons are 44 high, so the header's full height takes the tap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_content_page },
  header: {
    height: 44,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: themeColor.bgColor_tab,
  },
  selectAll: { width: 110, height: 44, alignItems: "center", justifyContent: "center" },
  cancel: { width: 80, height: 44, alignItems: "center", justifyContent: "center" },
  headerButton: { color: "#FFFFFF", fontSize: 14, fontFamily: appFontFamily },
  title: { color: "#FFFFFF", fontSize: 16, fontFamily: appFontFamily },
  list: { flex: 1 },
});
