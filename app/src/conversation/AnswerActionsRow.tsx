import React, { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ViewProps } from "react-native";
import { StyleSheet, Text, View } from "react-native";

import { GradientButton } from "@/base/ui/GradientButton";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { useS } from "@/l10n";
import { platform } from "@/platform/registry";

import { avatarColumnWidth } from "./ChatMessageWidget";
import type { ConversationState } from "./conversationState";
import type { ConversationEntry } from "./messageActions";
import { RegenerateButton } from "./RegenerateButton";

/** The long-press sheet's Copy and Share, which the row's buttons run too. */
export type AnswerActions = Pick<ConversationState, "_onGridItemTapped" | "shareContent">;

type SightHandlers = Pick<ViewProps, "onPointerEnter" | "onPointerLeave" | "onFocus" | "onBlur">;

/**
 * Whether a row's actions are in sight because the pointer is over it or the keyboard's focus is
 * in it, with the handlers for the row's frame. Only the browser shows them so: a phone has no
 * pointer to hover with, and its long press opens the same actions.
 */
export function useActionsInSight(): { inSight: boolean; handlers: SightHandlers } {
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(blurTimer.current), []);
  const handlers = useMemo<SightHandlers>(
    () =>
      platform.platformInfo.isWeb
        ? {
            onPointerEnter: () => setHovered(true),
            onPointerLeave: () => setHovered(false),
            onFocus: () => {
              clearTimeout(blurTimer.current);
              setFocused(true);
            },
            // Focus moving from the message to one of its buttons blurs first: the row stays
            // unless no focus follows within the row.
            onBlur: () => {
              clearTimeout(blurTimer.current);
              blurTimer.current = setTimeout(() => setFocused(false), 0);
            },
          }
        : {},
    [],
  );
  return { inSight: hovered || focused, handlers };
}

export interface AnswerActionsRowProps {
  entry: ConversationEntry;
  /** The entry's place in the conversation, as the sheet's actions take it. */
  index: number;
  actions: AnswerActions;
  /** Copy and Share show: under the newest answer always, elsewhere on hover or focus. */
  inSight: boolean;
  onRegenerate: (() => void) | null;
  /** Whether the model cut this answer at the length limit. */
  cut: boolean;
  /** Goes on with the cut answer, where it may. */
  onContinue: (() => void) | null;
}

const smallButtonColors = ["#FFFFFF26"];

/** What shows under a message: the cut notice with Continue, Regenerate, Copy and Share. */
export function AnswerActionsRow({
  entry,
  index,
  actions,
  inSight,
  onRegenerate,
  cut,
  onContinue,
}: AnswerActionsRowProps) {
  const s = useS();
  const copy = useCallback(() => void actions._onGridItemTapped(entry.content), [actions, entry]);
  const share = useCallback(() => actions.shareContent(entry, index), [actions, entry, index]);
  const showsCopy = inSight && entry.content !== "";
  if (!cut && onRegenerate === null && !showsCopy) return null;
  return (
    <View
      style={entry.role === "user" ? styles.userColumn : styles.column}
      testID="chat-answer-actions"
    >
      {cut ? (
        <View style={styles.row}>
          <Text style={styles.notice} testID="chat-cut-notice">
            {s.answer_cut}
          </Text>
          {onContinue ? (
            <SmallButton
              colors={[themeColor.themeColor_purple, themeColor.themeColor_blue]}
              width={90}
              onPressed={onContinue}
              text={s.answer_continue}
              testID="chat-continue"
            />
          ) : null}
        </View>
      ) : null}
      {onRegenerate !== null || showsCopy ? (
        <View style={styles.row}>
          {onRegenerate ? (
            <RegenerateButton onPress={onRegenerate} testID="chat-regenerate" />
          ) : null}
          {showsCopy ? (
            <>
              <SmallButton onPressed={copy} text={s.answer_copy} testID="chat-copy" />
              <SmallButton onPressed={share} text={s.answer_share} testID="chat-share" />
            </>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { marginLeft: avatarColumnWidth, marginRight: 30, marginBottom: 6, gap: 6 },
  // Under a question, on its side: the user's avatar takes as much room as the assistant's.
  userColumn: {
    marginLeft: 30,
    marginRight: avatarColumnWidth,
    marginBottom: 6,
    gap: 6,
    alignItems: "flex-end",
  },
  row: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: 8 },
  notice: { color: "#FFFFFFB3", fontFamily: appFontFamily, fontSize: 12, flexShrink: 1 },
});

/** The row's pill: its text is also its accessibility name. */
function SmallButton({
  colors = smallButtonColors,
  width = 64,
  onPressed,
  text,
  testID,
}: {
  colors?: readonly string[];
  width?: number;
  onPressed: () => void;
  text: string;
  testID: string;
}) {
  return (
    <GradientButton
      colors={colors}
      width={width}
      height={28}
      borderRadius={14}
      fontSize={12}
      disabled={false}
      onPressed={onPressed}
      child={text}
      accessibilityLabel={text}
      testID={testID}
    />
  );
}
