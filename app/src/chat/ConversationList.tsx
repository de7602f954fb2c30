import React, { memo, useCallback, useEffect, useMemo, useRef } from "react";
import type { ListRenderItem, StyleProp, ViewStyle } from "react-native";
import { FlatList, Pressable, StyleSheet, View } from "react-native";

import { ChatMessageWidget } from "./ChatMessageWidget";
import type { ConversationState } from "./conversationState";
import type { ConversationEntry } from "./messageActions";

interface RowProps {
  entry: ConversationEntry;
  index: number;
  avatarAsset: string | null;
  onLongPress: (entry: ConversationEntry, index: number) => void;
  onPress: ((entry: ConversationEntry) => void) | null;
}

const ConversationRow = memo(function ConversationRow({
  entry,
  index,
  avatarAsset,
  onLongPress,
  onPress,
}: RowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // Read out as the message; a long press opens its actions.
      accessibilityLabel={entry.content.slice(0, 200)}
      onLongPress={() => onLongPress(entry, index)}
      onPress={onPress ? () => onPress(entry) : undefined}
      testID={`chat-row-${index}`}
    >
      <ChatMessageWidget content={entry.content} role={entry.role} avatarAsset={avatarAsset} />
    </Pressable>
  );
});

/**
 * The messages of a conversation screen, newest at the bottom; a long press opens the actions,
 * a tap copies where the screen asks for it.
 */
export function ConversationList({
  state,
  avatarAsset = null,
  tapCopies = false,
  bottomSpace,
  style,
  testID,
}: {
  state: ConversationState;
  avatarAsset?: string | null;
  tapCopies?: boolean;
  /** Free room under the last message, for the input bar lying over the list. */
  bottomSpace: number;
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  const listRef = useRef<FlatList<ConversationEntry>>(null);
  useEffect(() => {
    state.scrollToEnd = (durationMs) =>
      listRef.current?.scrollToOffset({ offset: 0, animated: durationMs > 0 });
  }, [state]);

  // The list is inverted (newest first, offset 0 = the newest entry), so it opens at the newest
  // entry without laying out the history first. Its header sits at the bottom on screen; scrolling
  // to offset 0 counts headers but not padding. Rows keep their positions in the oldest-first list
  // as keys, test ids and handler indices.
  const newestFirst = useMemo(() => [...state.messageList].reverse(), [state.messageList]);
  const newest = newestFirst.length - 1;
  const onLongPress = useCallback(
    (entry: ConversationEntry, index: number) => void state._onGridItemaPress(entry, index),
    [state],
  );
  const onPress = useMemo(
    () =>
      tapCopies ? (entry: ConversationEntry) => void state._onGridItemTapped(entry.content) : null,
    [state, tapCopies],
  );
  const renderItem = useCallback<ListRenderItem<ConversationEntry>>(
    ({ item, index }) => (
      <ConversationRow
        entry={item}
        index={newest - index}
        avatarAsset={avatarAsset}
        onLongPress={onLongPress}
        onPress={onPress}
      />
    ),
    [onLongPress, onPress, newest, avatarAsset],
  );
  const header = useMemo(() => <View style={{ height: bottomSpace }} />, [bottomSpace]);

  return (
    <FlatList
      ref={listRef}
      style={[styles.list, style]}
      inverted
      data={newestFirst}
      renderItem={renderItem}
      keyExtractor={(_, index) => String(newest - index)}
      ListHeaderComponent={header}
      // A short conversation starts at the top, as in an upright list.
      contentContainerStyle={styles.listContent}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { flexGrow: 1, justifyContent: "flex-end" },
});
