import React, {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type {
  CellRendererProps,
  ListRenderItem,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleProp,
  ViewStyle,
} from "react-native";
import { FlatList, Platform, Pressable, StyleSheet, View } from "react-native";

import type { AnswerActions } from "./AnswerActionsRow";
import { AnswerActionsRow, useActionsInSight } from "./AnswerActionsRow";
import { ChatMessageWidget, avatarColumnWidth } from "./ChatMessageWidget";
import type { ConversationState, GrowingAnswer } from "./conversationState";
import type { ConversationEntry } from "./messageActions";
import { useMessageLabel } from "./messageLabel";
import { MessageLongPress } from "./messageLongPress";
import { ReadAloudButton } from "./ReadAloudButton";

interface RowProps {
  entry: ConversationEntry;
  index: number;
  /** The message another screen asked to show. */
  focused: boolean;
  avatarAsset: string | null;
  onLongPress: (entry: ConversationEntry, index: number) => void;
  onPress: ((entry: ConversationEntry) => void) | null;
  /** Under the newest answer, when it may be asked for again. */
  onRegenerate: (() => void) | null;
  /** Copy and Share of the row; always in sight under the newest message. */
  actions: AnswerActions;
  newest: boolean;
  /** Whether the model cut this answer at the length limit, and how to go on with it. */
  cut: boolean;
  onContinue: (() => void) | null;
  /** While `entry` is an answer still growing: where its newer bubbles come. */
  growing?: GrowingAnswer;
  /** The screen whose leaving stops this answer's reading aloud. */
  readOwner?: object | null;
}

/** The newest bubble of a growing answer, redrawing the row alone as one comes. */
function useGrowingEntry(entry: ConversationEntry, growing: GrowingAnswer | undefined) {
  const [, redraw] = useState(0);
  useEffect(
    () => growing?.subscribe(() => startTransition(() => redraw((version) => version + 1))),
    [growing],
  );
  return growing?.current ?? entry;
}

export const ConversationRow = memo(function ConversationRow({
  entry: listed,
  index,
  focused,
  avatarAsset,
  onLongPress,
  onPress,
  onRegenerate,
  actions,
  newest,
  cut,
  onContinue,
  growing,
  readOwner = null,
}: RowProps) {
  const entry = useGrowingEntry(listed, growing);
  const sight = useActionsInSight();
  const longPress = useCallback(() => onLongPress(entry, index), [onLongPress, entry, index]);
  const label = useMessageLabel(entry.content, entry.role);
  const row = (
    <Pressable
      // A message, not a button: an answer holds links, pictures and code that a reader reaches
      // one by one, which a button's content is not. A long press opens its actions.
      role="article"
      accessibilityLabel={label}
      aria-current={focused}
      style={focused ? styles.focused : undefined}
      onLongPress={longPress}
      onPress={onPress ? () => onPress(entry) : undefined}
      testID={`chat-row-${index}`}
    >
      <MessageLongPress.Provider value={longPress}>
        <ChatMessageWidget content={entry.content} role={entry.role} avatarAsset={avatarAsset} />
      </MessageLongPress.Provider>
    </Pressable>
  );
  // Beside the row, not in it: a button inside the row's button would not be reachable. The row
  // keeps its place in the tree whether the button shows or not: moved, React would build the
  // whole message again, a long answer's Markdown included, as an answer ends or the next is asked.
  return (
    <View {...sight.handlers}>
      {row}
      {entry.role === "assistant" && growing === undefined && entry.content !== "" ? (
        <View style={styles.readAloud}>
          <ReadAloudButton
            who={entry}
            markdown={entry.content}
            owner={readOwner}
            testID="chat-read-aloud"
          />
        </View>
      ) : null}
      <AnswerActionsRow
        entry={entry}
        index={index}
        actions={actions}
        inSight={growing === undefined && ((newest && entry.role === "assistant") || sight.inSight)}
        onRegenerate={onRegenerate}
        cut={cut}
        onContinue={onContinue}
      />
    </View>
  );
});

/**
 * On the web, the newest cell is a layer of its own: each piece of a growing answer moves its
 * lines up the screen, and the browser then moves them there instead of painting them again.
 */
function NewestCellLayer({
  index,
  style,
  cellKey: _cellKey,
  item: _item,
  ...cell
}: CellRendererProps<ConversationEntry>) {
  return <View {...cell} style={index === 0 ? [style, styles.ownLayer] : style} />;
}

// A browser draws the list on the page's only thread, and draws each change of the list's window
// (rows coming in or leaving as an answer grows) in one task: a smaller window and smaller batches
// keep those tasks short. Its rows also report a new size but not a new place, so the list, counting
// on stale places, fills its window past need for a while after each new row.
const browserList =
  Platform.OS === "web"
    ? { windowSize: 7, maxToRenderPerBatch: 2, CellRendererComponent: NewestCellLayer }
    : null;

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
  // Where the list last came to rest: the list reports the end of every scroll.
  const offset = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);
  useEffect(() => {
    state.scrollToEnd = (durationMs) => {
      // Each bubble of an answer asks for the end; a scroll to where the list already is would
      // still lay the page out at once in a browser.
      if (Math.abs(offset.current) < 1) return;
      listRef.current?.scrollToOffset({ offset: 0, animated: durationMs > 0 });
    };
    state.scrollToEntry = (position) =>
      listRef.current?.scrollToIndex({
        index: state.messageList.length - 1 - position,
        viewPosition: 0.5,
        animated: false,
      });
  }, [state]);
  // Rows far from the end are not laid out yet: jump near them by the average row, then again.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      listRef.current?.scrollToOffset({
        offset: info.index * info.averageItemLength,
        animated: false,
      });
      setTimeout(
        () =>
          listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false }),
        100,
      );
    },
    [],
  );

  // The list is inverted (newest first, offset 0 = the newest entry), so it opens at the newest
  // entry without laying out the history first. Its header sits at the bottom on screen; scrolling
  // to offset 0 counts headers but not padding. Rows keep their positions in the oldest-first list
  // as keys, test ids and handler indices.
  const newestFirst = useMemo(() => [...state.messageList].reverse(), [state.messageList]);
  const newest = newestFirst.length - 1;
  const focusedKey = state.focusedKey;
  const onLongPress = useCallback(
    (entry: ConversationEntry, index: number) => void state._onGridItemaPress(entry, index),
    [state],
  );
  const onPress = useMemo(
    () =>
      tapCopies ? (entry: ConversationEntry) => void state._onGridItemTapped(entry.content) : null,
    [state, tapCopies],
  );
  const canRegenerate = state.canRegenerate;
  const canContinue = state.canContinue;
  const renderItem = useCallback<ListRenderItem<ConversationEntry>>(
    ({ item, index }) => (
      <ConversationRow
        entry={item}
        index={newest - index}
        focused={item.boxKey !== null && item.boxKey === focusedKey}
        avatarAsset={avatarAsset}
        onLongPress={onLongPress}
        onPress={onPress}
        onRegenerate={index === 0 && canRegenerate ? state.regenerate : null}
        actions={state}
        newest={index === 0}
        cut={state.isCut(item)}
        onContinue={index === 0 && canContinue ? state.continueAnswer : null}
        growing={state.growingAnswer(item)}
        readOwner={state}
      />
    ),
    [onLongPress, onPress, newest, avatarAsset, canRegenerate, canContinue, state, focusedKey],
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
      onScrollToIndexFailed={onScrollToIndexFailed}
      onScroll={onScroll}
      {...browserList}
      // A short conversation starts at the top, as in an upright list.
      contentContainerStyle={styles.listContent}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  focused: { backgroundColor: "rgba(109, 95, 253, 0.25)" },
  readAloud: { flexDirection: "row", marginLeft: avatarColumnWidth, marginBottom: 6 },
  listContent: { flexGrow: 1, justifyContent: "flex-end" },
  ownLayer: { willChange: "transform" } as ViewStyle,
});
