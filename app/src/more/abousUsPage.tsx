/*
 * Draws the about screen: the app's picture and name, a row with the version and a row for
 * contacting support. Pressing the contact row runs `tapContact`, which copies a contact to the
 * clipboard and then confirms it with a toast. Sizes in the layout go through `Adapt.scaled` while
 * drawing, whereas the style sheet at the end holds fixed values.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React from "react";
import { Image, StyleSheet, Text, View } from "react-native";

import { Adapt } from "@/base/ui/Adapt";
import { appGlobals } from "@/base/tools/appGlobals";
import { buildSettings } from "@/base/tools/buildSettings";
import { LumoLog } from "@/base/log/LumoLog";
import { appFontFamily } from "@/base/ui/themeColor";
import { toastCenter } from "@/base/ui/toastCenter";
import { useS } from "@/l10n";
import { platform } from "@/platform/registry";

import { contactUs } from "./accountPageState";
import { MoreCardLine, MoreCardPage, MoreCardRow } from "./moreCardPage";

export { abousUsPageRoute } from "@/routes/moreRoutes";

/** The version the about page shows: the product's own, not the install's or the protocol's. */
export const aboutVersion = "2.2";

/* eslint-disable @typescript-eslint/no-require-imports */
const appIcon = require("../../assets/page_more/abotus_appicon.png") as number;
const arrowPicture = require("../../assets/page_more/more_arrow.png") as number;
/* eslint-enable @typescript-eslint/no-require-imports */

async function tapContact(): Promise<void> {
  // `contactUs` gets the language and both contacts, and returns the text to copy together with
  // its toast, so the two belong to the same choice.
  const { copied, toast } = contactUs(appGlobals.currentLanguage, {
    wechatAccount: buildSettings.supportWechatAccount,
    email: buildSettings.supportEmail,
  });
  // Awaited before the toast: if copying fails, no confirmation appears and the error goes to the
  // log through the row's press handler.
  await platform.clipboard.setText(copied);
  toastCenter.show({
    text: toast,
    fontSize: Adapt.scaled(16),
    durationMs: 1000,
    position: "center",
    textColor: "#FFFFFF",
    backgroundColor: "rgba(0,0,0,0.87)",
  });
}

function AbousUsPage() {
  const s = useS();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const sc = Adapt.scaled;
  return (
    <MoreCardPage title={s.more_aboutus} onClose={() => navigation.goBack()} testID="about-page">
      <View style={{ height: sc(100) }} />
      <View style={styles.centre}>
        <Image source={appIcon} style={{ width: sc(90), height: sc(90) }} />
        <Text style={[styles.name, { fontSize: sc(23) }]}>LumoBot</Text>
      </View>
      <View style={{ height: sc(20) }} />
      <MoreCardRow label={s.aboutus_web_ver} value={aboutVersion} testID="about-version" />
      <MoreCardLine />
      <MoreCardRow
        label={s.aboutus_contactus}
        value={<Image source={arrowPicture} style={{ width: sc(24), height: sc(24) }} />}
        onPress={() =>
          void tapContact().catch((error: unknown) => LumoLog.e(`contact: ${String(error)}`))
        }
        testID="about-contact"
      />
    </MoreCardPage>
  );
}

/**
 * As a JSX tag a lowercase name would be taken for a host element, so this export has to be passed
 * on as a component value.
 */
export const abousUsPage = AbousUsPage;

const styles = StyleSheet.create({
  centre: { alignItems: "center" },
  name: { color: "#FFFFFF", fontFamily: appFontFamily, marginTop: 8 },
});
