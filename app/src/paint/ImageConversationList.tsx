/*
 * Shows an image conversation in an inverted FlatList, which puts the first item of its data at
 * the bottom. The entries are therefore reversed for the list, and each list index is turned back
 * into an oldest-first position for keys, labels and test ids. The state supplies the entries and
 * the press actions, and gets back a scrollToEnd that works on this list. The reversed copy is
 * rebuilt only when the state holds a new entries array, so changing the array in place would not
 * show.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef } from "react";
import type { ListRenderItem } from "react-native";
import { FlatList, Pressable, StyleSheet, View } from "react-native";

import { ChatMessageWidget } from "@/conversation/ChatMessageWidget";
import { useS } from "@/l10n";

import type { ChatImageProcessModel } from "./ChatImageProcessModel";
import type { ImageConversationState } from "./imageConversationState";
import type { MadePictures } from "./pictureLabels";
import { pictureLabel } from "./pictureLabels";

/**
 * Skipped while its props are unchanged, which works only if the handlers keep their identity.
 * That is why a row passes its own entry to a shared handler instead of getting a closure of its
 * own.
 */
const ImageRow = memo(function ImageRow({
  entry,
  index,
  label,
  onPress,
  onLongPress,
}: {
  entry: ChatImageProcessModel;
  index: number;
  label: string;
  onPress: (entry: ChatImageProcessModel) => void;
  onLongPress: (entry: ChatImageProcessModel) => void;
}) {
  return (
    <Pressable
      // "imagebutton" has no role on the web.
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onPress(entry)}
      onLongPress={() => onLongPress(entry)}
      testID={`image-row-${index}`}
    >
      <ChatMessageWidget
        content={entry.content}
        imageRef={entry.parameters}
        imageLabel={label}
        role={entry.role}
      />
    </Pressable>
  );
});

/**
 * The entries of an image conversation, newest at the bottom, with room under the last one for
 * the input bar lying over the list.
 */
export function ImageConversationList({
  state,
  made,
  testID,
}: {
  state: ImageConversationState;
  made: MadePictures;
  testID: string;
}) {
  const s = useS();
  const listRef = useRef<FlatList<ChatImageProcessModel>>(null);
  useEffect(() => {
    // In an inverted list, offset 0 is the newest end. The duration only chooses between a jump
    // (0) and an animated scroll; its length is not used.
    state.scrollToEnd = (durationMs) =>
      listRef.current?.scrollToOffset({ offset: 0, animated: durationMs > 0 });
  }, [state]);

  // Inverted like the chat's list: it opens at the newest entry; rows keep their positions in
  // the oldest-first list as keys and test ids.
  const newestFirst = useMemo(() => [...state.entries].reverse(), [state.entries]);
  // With three entries this is 2, so list index 0 is position 2 and index 2 is position 0. A
  // fourth entry takes key "3" and the older rows keep theirs; keys taken from the list index
  // would all shift.
  const newest = newestFirst.length - 1;
  const onLongPress = useCallback(
    (entry: ChatImageProcessModel) => void state.longPressAction(entry),
    [state],
  );
  const renderItem = useCallback<ListRenderItem<ChatImageProcessModel>>(
    ({ item, index }) => (
      <ImageRow
        entry={item}
        index={newest - index}
        label={pictureLabel(state.entries, newest - index, made, s)}
        onPress={state.tapAction}
        onLongPress={onLongPress}
      />
    ),
    [newest, onLongPress, state, made, s],
  );

  return (
    <FlatList
      ref={listRef}
      style={styles.list}
      inverted
      data={newestFirst}
      renderItem={renderItem}
      keyExtractor={(_, index) => String(newest - index)}
      ListHeaderComponent={listHeader}
      contentContainerStyle={styles.listContent}
      testID={testID}
    />
  );
}

/**
 * An inverted list draws its header at the bottom, so this is the free space below the newest
 * entry.
 */
const listHeader = <View style={{ height: 100 }} />;

/**
 * The inverted list flips its content, so "flex-end" puts a conversation shorter than the screen
 * at the top.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { flexGrow: 1, justifyContent: "flex-end" },
});
