/*
 * Draws the chat input bar: an optional suggestion strip and command chips, the text field with
 * its buttons, and a panel of extra items underneath. The text lives in the caller's controller,
 * while InputWidgetState holds the panel height, the focus and a cursor position to force. Presses
 * on Send, clear, the strip and add go out as number codes, and the bar itself neither sends nor
 * clears anything. Chips write straight into the controller without a code. The panel opens after
 * a delay and closes on a focus change, a second toggle or a pick.
 */
import React, { useEffect, useState, useSyncExternalStore } from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";

import { useS } from "@/l10n";
import type { MessageKey } from "@/l10n";
import type { PickedImage } from "@/platform/photoPickerTypes";

import { Adapt } from "./Adapt";
import { DefaultExtraWidget } from "./default_extra_item";
import { GradientButton } from "./GradientButton";
import { LumoLog } from "../log/LumoLog";
import { ScreenState } from "./ScreenState";
import { VoiceInputButton } from "./VoiceInputButton";
import type { TextEditingController } from "./TextEditingController";
import { FocusNode } from "./TextEditingController";
import { appFontFamily, themeColor } from "./themeColor";

/* eslint-disable @typescript-eslint/no-require-imports */
const arrowIcon = require("../../../assets/page_chat/icon_arrow.png") as number;
const clearIcon = require("../../../assets/page_chat/chat_delete.png") as number;
const addIcon = require("../../../assets/tab/icon_add.png") as number;
/* eslint-enable @typescript-eslint/no-require-imports */

/** 1 Send, 2 clear, 3 suggestion, 4 add, 5 the field gained focus. */
export type InputEventCode = 1 | 2 | 3 | 4 | 5;

/**
 * The caller owns the controller and keeps the text. Send and Stop are independent: busy hides
 * Send, and Stop appears whenever onStop is given, even when busy is false.
 */
export interface CHInputViewProps {
  onEvent: (code: InputEventCode) => void;
  onImagePicked?: ((image: PickedImage) => void) | null;
  controller: TextEditingController;
  hotTitle: string;
  /** 0 plain, 1 with suggestion, 2 with commands and attachments, 3 suggestion and attachments. */
  mode: 0 | 1 | 2 | 3;
  /** While an answer streams: the field takes no text and Send is hidden (custom assistant). */
  busy?: boolean;
  /** While an answer streams: Stop, shown beside Send. */
  onStop?: (() => void) | null;
}

/**
 * Serves both as the open height and as the value addAction compares with to tell open from shut,
 * so the panel should take no height other than this or 0.
 */
export const panelOpenHeight = 200;
export const addToggleMs = 500;

/**
 * Each key supplies a chip's label, the text it puts in the field and its test ID; the order here
 * is the order on screen.
 */
export const commandChips: readonly MessageKey[] = [
  "pic_tips3",
  "pic_tips6",
  "pic_tips5",
  "pic_tips4",
  "pic_tips7",
  "pic_tips8",
  "pic_tips9",
  "pic_tips10",
];

/** The bar's own state: the panel's height and the field's focus. */
export class InputWidgetState extends ScreenState {
  /**
   * Above 0 the panel's contents are mounted; at 0 they are removed.
   */
  panelHeight = 0;
  hasFocus = false;
  /**
   * Its attach function is the text field's ref, which gives addAction a way to drop the focus.
   */
  readonly focusNode = new FocusNode();
  /** A cursor position to force once, after a chip replaced the text. */
  selection: { start: number; end: number } | undefined;
  /**
   * A no-op until the first render, then replaced on each render with the caller's current
   * callback.
   */
  onEvent: (code: InputEventCode) => void = () => undefined;

  /**
   * Lets go of the text field as well, so the node keeps no reference to it after the bar is gone.
   */
  override dispose(): void {
    super.dispose();
    this.focusNode.attach(null);
  }

  /** Focus rule: any change of focus closes the panel; gaining it also reports event 5. */
  onFocusChange(hasFocus: boolean): void {
    // Stored without setState, so a focus change with the panel shut does not by itself redraw the
    // bar.
    this.hasFocus = hasFocus;
    // The field draws its own focus: only an open panel needs the bar drawn again, which would
    // otherwise add a redraw of the bar to the tap that moves the focus to Send.
    if (this.panelHeight !== 0) this.setState(() => (this.panelHeight = 0));
    if (hasFocus) {
      // eslint-disable-next-line no-restricted-syntax -- a log line, not shown
      LumoLog.d("键盘弹出时");
      this.onEvent(5);
    }
  }

  /** Each tap starts its own timer, so two quick taps toggle twice and leave the panel shut. */
  addAction(): void {
    // Event 4 goes out at the tap, before the panel moves, and is sent for closing taps as well as
    // opening ones.
    this.onEvent(4);
    this.later(addToggleMs, () =>
      this.setState(() => {
        // The height is read when the timer fires, not at the tap. Two quick taps on a shut panel
        // therefore give 0 to 200, then 200 to 0; deciding at the tap would make both open it.
        this.panelHeight = this.panelHeight === panelOpenHeight ? 0 : panelOpenHeight;
      }),
    );
    // A blur closes the panel through onFocusChange, so the focus is dropped now, ahead of the
    // timer. A blur arriving after it would shut the panel just opened.
    this.focusNode.unfocus();
  }

  /**
   * Runs when the panel reports a pick. Unlike addAction it sets 0 outright, so calling it on a
   * shut panel cannot open it.
   */
  closePanel(): void {
    this.setState(() => (this.panelHeight = 0));
  }

  /**
   * Replaces whatever was typed and puts the cursor at the end: "3D" gives start 2 and end 2. The
   * text is set first so that the position fits it. Nothing is sent; the user still presses Send.
   */
  chipAction(controller: TextEditingController, text: string): void {
    controller.text = text;
    this.setState(() => (this.selection = { start: text.length, end: text.length }));
  }
}

export function CHInputView({
  onEvent,
  onImagePicked,
  controller,
  hotTitle,
  mode,
  busy = false,
  onStop = null,
}: CHInputViewProps) {
  const s = useS();
  // The initializer form creates the state once and keeps it across renders, so an open panel and
  // running timers survive new props.
  const [state] = useState(() => new InputWidgetState());
  // Assigned during render so that a focus event reaches the newest callback, although the state
  // object outlives many renders.
  state.onEvent = onEvent;
  // The state is one mutable object whose identity never changes, so redraws follow its version
  // instead.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // Disposes the state on unmount.
  useEffect(() => () => state.dispose(), [state]);
  // Typing, a chip and other writers to the controller meet here: typed text goes into the
  // controller and comes back as the field's value, so both stay in step.
  const text = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );

  // Strip and add button overlap in mode 3 only, and mode 0 has neither. The chips depend on mode
  // 2 alone and are tested for separately below.
  const withStrip = mode === 1 || mode === 3;
  const withAdd = mode === 2 || mode === 3;
  const sc = Adapt.scaled;

  // The panel's wrapper stays mounted at height 0, and its contents are created anew each time it
  // opens. The field's rounded background is a separate view drawn before the row, with a right
  // edge that leaves room for the add button when there is one.
  return (
    <View style={styles.bar} testID="input-bar">
      {withStrip ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${s.recommend_tips} ：${hotTitle}`}
          style={[styles.strip, { height: sc(24) }]}
          onPress={() => onEvent(3)}
          testID="input-suggestion"
        >
          <Text
            style={[styles.stripText, { fontSize: sc(12) }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {`${s.recommend_tips} ：${hotTitle}`}
          </Text>
          <Image source={arrowIcon} style={{ width: sc(16), height: sc(16) }} />
        </Pressable>
      ) : (
        <View style={styles.emptyStrip} />
      )}
      <View style={styles.gap5} />
      {mode === 2 ? (
        <View style={styles.chipBar}>
          <Text style={styles.chipTitle}>{`${s.pic_tips11}：`}</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false}>
            {commandChips.map((key) => (
              <Pressable
                key={key}
                accessibilityRole="button"
                accessibilityLabel={s[key]}
                style={styles.chip}
                onPress={() => state.chipAction(controller, s[key])}
                testID={`input-chip-${key}`}
              >
                <Text style={styles.chipText}>{s[key]}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
      <View style={styles.main}>
        <View
          style={[styles.fieldBackground, { height: sc(45), left: 52, right: withAdd ? 64 : 20 }]}
        />
        <View style={styles.row}>
          <Pressable
            onPress={() => onEvent(2)}
            accessibilityRole="button"
            accessibilityLabel={s.a11y_clear_conversation}
            testID="input-clear"
          >
            <Image source={clearIcon} style={styles.roundButton} />
          </Pressable>
          <View style={{ width: withAdd ? 4 : 8 }} />
          <TextInput
            ref={state.focusNode.attach}
            value={text}
            onChangeText={(next) => (controller.text = next)}
            selection={state.selection}
            onSelectionChange={() => {
              // Cleared without setState, as no redraw is needed for it. The next render then
              // passes undefined and the user can move the cursor freely; a value left here would
              // pull it back to the chip's end on later redraws.
              if (state.selection) state.selection = undefined;
            }}
            onFocus={() => state.onFocusChange(true)}
            onBlur={() => state.onFocusChange(false)}
            editable={!busy}
            accessibilityLabel={s.title_tips_input_ph}
            placeholder={s.title_tips_input_ph}
            placeholderTextColor={themeColor.themeColor_placeholder_color}
            autoCapitalize="sentences"
            keyboardAppearance="dark"
            style={[styles.field, { height: sc(46), fontSize: sc(14) }]}
            testID="input-field"
          />
          {busy ? null : <VoiceInputButton controller={controller} />}
          {busy ? null : (
            <GradientButton
              colors={[themeColor.themeColor_purple, themeColor.themeColor_blue]}
              width={sc(83)}
              height={sc(46)}
              borderRadius={sc(23)}
              fontSize={sc(14)}
              disabled={false}
              onPressed={() => onEvent(1)}
              child={s.title_tips_send}
              testID="input-send"
            />
          )}
          {onStop ? (
            <>
              {busy ? null : <View style={styles.gap8} />}
              <GradientButton
                colors={[themeColor.themeColor_purple, themeColor.themeColor_blue]}
                width={sc(64)}
                height={sc(46)}
                borderRadius={sc(23)}
                fontSize={sc(14)}
                disabled={false}
                onPressed={onStop}
                child={s.answer_stop}
                accessibilityLabel={s.answer_stop_label}
                testID="input-stop"
              />
            </>
          ) : null}
          {withAdd ? (
            <>
              <View style={styles.gap8} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={s.a11y_attach}
                onPress={() => state.addAction()}
                testID="input-add"
              >
                <Image source={addIcon} style={styles.roundButton} />
              </Pressable>
              <View style={styles.gap8} />
            </>
          ) : (
            <View style={styles.gap20} />
          )}
        </View>
      </View>
      <View style={{ height: state.panelHeight, overflow: "hidden" }} testID="input-panel">
        {state.panelHeight > 0 ? (
          <DefaultExtraWidget onImagePicked={onImagePicked} onPicked={() => state.closePanel()} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The field is transparent so that the absolutely positioned background shows through it. In the
 * strip, the text may shrink within the 90% limit, which cuts a long suggestion and keeps the
 * arrow visible.
 */
const styles = StyleSheet.create({
  bar: { width: "100%" },
  strip: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-start",
    maxWidth: "90%",
    marginLeft: 20,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: "#00000066",
  },
  stripText: { flexShrink: 1, color: "#00BAAD", fontFamily: appFontFamily },
  emptyStrip: { height: 0 },
  gap5: { height: 5 },
  gap8: { width: 8 },
  gap20: { width: 20 },
  chipBar: { height: 45, flexDirection: "row", alignItems: "center", paddingHorizontal: 12 },
  chipTitle: { color: "#FFFFFF", fontSize: 14, fontFamily: appFontFamily },
  chip: {
    marginRight: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 10,
    backgroundColor: themeColor.themeColor_content_bg,
  },
  chipText: { color: "#FFFFFF", fontSize: 14, fontFamily: appFontFamily },
  main: { justifyContent: "center" },
  fieldBackground: {
    position: "absolute",
    borderRadius: 23,
    backgroundColor: themeColor.themeColor_content_bg,
  },
  row: { flexDirection: "row", alignItems: "center" },
  roundButton: { width: 40, height: 40, borderRadius: 20 },
  field: {
    flex: 1,
    // A web text input keeps its default width otherwise, pushing the add button off screen.
    minWidth: 0,
    color: "#FFFFFF",
    fontFamily: appFontFamily,
    borderWidth: 0,
    backgroundColor: "transparent",
    paddingHorizontal: 8,
  },
});
