/*
 * Draws the two modal popups of the home page, one for upgrading and one for retrying after a
 * network failure. Both hand their picture, text and button label to one shared card, which sits
 * centred on a dimmed layer and reports presses through callbacks. Neither keeps state of its own:
 * each is visible for as long as it is rendered, so the owner closes one by no longer rendering
 * it.
 */
import React from "react";
import { Image, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import type { ImageSourcePropType } from "react-native";

import { Adapt } from "@/base/ui/Adapt";
import { AppColumn } from "@/base/ui/AppColumn";
import { GradientButton } from "@/base/ui/GradientButton";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { useS } from "@/l10n";

/* eslint-disable @typescript-eslint/no-require-imports */
const robotPicture = require("../../assets/tab/icon_popup_robot.png") as number;
const errorPicture = require("../../assets/tab/icon_popup_error.png") as number;
/* eslint-enable @typescript-eslint/no-require-imports */

function PopupCard({
  picture,
  text,
  button,
  onPressed,
  onTapOutside,
  testID,
}: {
  picture: ImageSourcePropType;
  text: string;
  button: string;
  onPressed: () => void;
  /**
   * Left out by the network popup, so pressing the dimmed layer does nothing there.
   */
  onTapOutside?: () => void;
  testID: string;
}) {
  const sc = Adapt.scaled;
  const cardWidth = sc(325);
  // Half of this lifts the picture above the card and half overlaps it, so the same value sets the
  // wrapper's padding, the card's padding and the picture's left offset. At a scale of 1, 100 of
  // the 200 stand above the card, its text starts 108 below its top edge, and the picture's left
  // is (325 - 200) / 2 = 62.5.
  const pictureSize = sc(200);
  return (
    <View style={styles.layer} testID={testID}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onTapOutside}
        accessible={false}
        testID={`${testID}-outside`}
      />
      <View style={{ width: cardWidth, paddingTop: pictureSize / 2 }}>
        <View
          style={[
            styles.card,
            { borderRadius: sc(24), paddingTop: pictureSize / 2 + sc(8), paddingBottom: sc(24) },
          ]}
        >
          <Text style={[styles.text, { fontSize: sc(15), marginHorizontal: sc(24) }]}>{text}</Text>
          <View style={{ marginTop: sc(24) }}>
            <GradientButton
              colors={themeColor.gradient_color.colors}
              width={cardWidth - 40}
              height={sc(48)}
              borderRadius={sc(24)}
              fontSize={16}
              disabled={false}
              onPressed={onPressed}
              child={button}
              testID={`${testID}-button`}
            />
          </View>
        </View>
        <Image
          source={picture}
          style={[
            styles.picture,
            { width: pictureSize, height: pictureSize, left: (cardWidth - pictureSize) / 2 },
          ]}
        />
      </View>
    </View>
  );
}

/** The upgrade popup; a tap outside closes it only when `dismissible`. */
function UpdatePopupView({
  dismissible,
  onConfirm,
  onDismiss,
}: {
  /**
   * Tested here only for the system's close request, such as Android's back button. Outside taps
   * call `onDismiss` whatever this says, so the handler must test it too, as
   * `VersionCheck.tapOutsideUpdate` does.
   */
  dismissible: boolean;
  onConfirm: () => void;
  onDismiss: () => void;
}) {
  // Only the first line of the popup's text becomes the modal's label; a text without a line break
  // is used whole.
  const s = useS();
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={dismissible ? onDismiss : () => undefined}
      aria-label={s.alertview_tips10.split("\n")[0]}
    >
      <AppColumn onPressOutside={onDismiss}>
        <PopupCard
          picture={robotPicture}
          text={s.alertview_tips10}
          button={s.alertview_tips11}
          onPressed={onConfirm}
          onTapOutside={onDismiss}
          testID="update-popup"
        />
      </AppColumn>
    </Modal>
  );
}

export const updatePopupView = UpdatePopupView;

/** The network-retry popup: only "Reload" closes it, once the server answers. */
function RefreshNetworkView({ onReload }: { onReload: () => void }) {
  // The close request gets an empty function and no outside handler is passed on, so Android's
  // back button leaves this popup up.
  const s = useS();
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => undefined}
      aria-label={s.alertview_tips9}
    >
      <AppColumn>
        <PopupCard
          picture={errorPicture}
          text={s.alertview_tips9}
          button={s.alertview_tips8}
          onPressed={onReload}
          testID="network-popup"
        />
      </AppColumn>
    </Modal>
  );
}

export const refreshNetworkView = RefreshNetworkView;

/**
 * Holds what does not depend on the screen; scaled sizes are added inline at render.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: "#00000099" },
  card: { alignItems: "center", backgroundColor: themeColor.themeColor_content_bg },
  picture: { position: "absolute", top: 0 },
  text: { color: "#FFFFFF", fontFamily: appFontFamily, textAlign: "center", lineHeight: 24 },
});
