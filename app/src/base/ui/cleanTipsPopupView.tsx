/*
 * Draws a confirmation card, by default for clearing, and wraps it in a modal for the screens that
 * need one. The caller owns the visibility: the modal keeps no state, and a tap on a button
 * reaches the caller through onConfirm and onClose, after which the caller has to turn `visible`
 * off. Texts come from the optional `texts` object, with the localized clear texts filling
 * whatever it leaves out. Every size passes through one scaling function, so the absolutely placed
 * parts keep their positions relative to each other.
 */
import React from "react";
import { Image, Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { useS } from "@/l10n";

import { Adapt } from "./Adapt";
import { AppColumn } from "./AppColumn";
import { appGlobals } from "../tools/appGlobals";
import { GradientButton } from "./GradientButton";
import { appFontFamily, themeColor } from "./themeColor";

/* eslint-disable @typescript-eslint/no-require-imports */
const robot = require("../../../assets/tab/icon_popup_robot1.png") as number;
const closeIcon = require("../../../assets/tab/icon_close.png") as number;
/* eslint-enable @typescript-eslint/no-require-imports */

// eslint-disable-next-line no-restricted-syntax -- the popup's result value, not shown
export const cleanTipsCloseResult = "关闭";

/** Texts and test ids of a confirmation that is not the clear's, in the same card. */
export interface ConfirmCardTexts {
  /**
   * Falls back to the clear title when undefined; an empty string is kept, since only null and
   * undefined are replaced. The modal also uses it as its accessible name.
   */
  title?: string;
  message?: string;
  confirm?: string;
  /** Prefix of the test ids: "<id>-popup", "<id>-delete", "<id>-close". */
  testID?: string;
}

// Here rather than beside the dialog, so that the card's code does not import the dialog's.
export interface CleanTipsDialogProps {
  /**
   * Passed straight to the modal, so the card stays up after a tap until the caller changes this.
   */
  visible: boolean;
  onConfirm: () => void;
  /**
   * Runs after a confirmation as well as after a plain close, so it must not be read as a cancel.
   */
  onClose: () => void;
  texts?: ConfirmCardTexts;
}

/** The clear confirmation; `onClose` gets the popup's result, "关闭", either way. */
function CleanTipsPopupView({
  onConfirm,
  onClose,
  texts = {},
}: {
  onConfirm: () => void;
  /**
   * Receives the same string on both paths, so the result can't tell a confirmation from a close;
   * only onConfirm does that.
   */
  onClose: (result: string) => void;
  texts?: ConfirmCardTexts;
}) {
  const s = useS();
  // With no testID the ids become "clean-tips-popup", "clean-tips-delete" and "clean-tips-close".
  const id = texts.testID ?? "clean-tips";
  const confirm = texts.confirm ?? s.content_more_delete;
  const sc = Adapt.scaled;
  // Enlarges only the title and message fonts; the button's font size is handed over as a plain
  // 15.
  const tablet = appGlobals.isIpad ? Adapt.tabletScale() : 1;
  // The base for centring and for the button's width: at a scale of 1 the robot sits at (325 -
  // 200) / 2 = 62.5 from the left, and the button is 325 - 2 * 40 = 245 wide.
  const cardWidth = sc(325);
  return (
    <View style={styles.layer} testID={`${id}-popup`}>
      <View style={{ width: cardWidth, height: sc(480) }}>
        <View
          style={[
            styles.card,
            { top: sc(88), width: cardWidth, height: sc(349), borderRadius: sc(24) },
          ]}
        />
        <Image
          source={robot}
          style={[
            styles.robot,
            { width: sc(200), height: sc(200), left: (cardWidth - sc(200)) / 2 },
          ]}
        />
        <Text style={[styles.title, { top: sc(200), fontSize: 18 * tablet }]}>
          {texts.title ?? s.more_clean}
        </Text>
        <Text
          style={[
            styles.message,
            { top: sc(240), left: sc(25), right: sc(25), fontSize: 13 * tablet },
          ]}
        >
          {texts.message ?? s.clean_tips}
        </Text>
        <View style={[styles.button, { top: sc(325), left: sc(40), right: sc(40) }]}>
          <GradientButton
            colors={[themeColor.themeColor_purple, themeColor.themeColor_blue]}
            width={cardWidth - 2 * sc(40)}
            height={sc(45)}
            borderRadius={sc(20)}
            fontSize={15}
            disabled={false}
            onPressed={() => {
              // The action runs before the close, so the caller still has the dialog's state while
              // it acts; if onConfirm throws, onClose is not reached.
              onConfirm();
              onClose(cleanTipsCloseResult);
            }}
            child={confirm}
            testID={`${id}-delete`}
          />
        </View>
        <Pressable
          style={[styles.close, { bottom: sc(40), left: (cardWidth - sc(48)) / 2 }]}
          onPress={() => onClose(cleanTipsCloseResult)}
          accessibilityRole="button"
          accessibilityLabel={s.a11y_close}
          testID={`${id}-close`}
        >
          <Image source={closeIcon} style={{ width: sc(48), height: sc(48) }} />
        </Pressable>
      </View>
    </View>
  );
}

export const cleanTipsPopupView = CleanTipsPopupView;

/** The confirmation in a dialog that a tap outside does not close. */
export function CleanTipsModal({ visible, onConfirm, onClose, texts }: CleanTipsDialogProps) {
  // JSX takes a lower-case tag for a built-in element, so the component needs a capitalized name
  // before it can be rendered.
  const Popup = cleanTipsPopupView;
  const s = useS();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={texts?.title ?? s.more_clean}
    >
      <AppColumn>
        <Popup onConfirm={onConfirm} onClose={onClose} texts={texts} />
      </AppColumn>
    </Modal>
  );
}

/**
 * Holds only the values that don't depend on the scale; sizes and offsets are added inline at
 * render time.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#00000099" },
  card: { position: "absolute", left: 0, backgroundColor: themeColor.themeColor_content_bg },
  robot: { position: "absolute", top: 0 },
  title: {
    position: "absolute",
    left: 0,
    right: 0,
    textAlign: "center",
    color: "#FFFFFF",
    fontFamily: appFontFamily,
  },
  message: {
    position: "absolute",
    color: "#FFFFFF",
    fontFamily: appFontFamily,
    textAlign: "center",
  },
  button: { position: "absolute" },
  close: { position: "absolute" },
});
