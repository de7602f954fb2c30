/*
 * Shows the first-run notice, with a picture, a text, an agree box, a privacy link and a Confirm
 * button. The component builds a state object once its navigation and texts are at hand, and
 * passes it callbacks for opening pages and showing the toast, so the rules for agreeing stay free
 * of UI calls. Confirm either asks for the agreement or stores the acceptance and goes on to the
 * home page. The picture is sized separately, from the space its box reports after layout.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useState } from "react";
import type { LayoutRectangle } from "react-native";
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Adapt } from "@/base/ui/Adapt";
import { appGlobals } from "@/base/tools/appGlobals";
import { openBaseWebView } from "@/base/ui/baseWebViewRoute";
import { GradientButton } from "@/base/ui/GradientButton";
import { AppDatabase } from "@/base/model";
import { ScreenState, useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { toastCenter } from "@/base/ui/toastCenter";
import { useS } from "@/l10n";
import { privacyDocument } from "@/base/tools/webDocuments";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const tipsPicture = require("../../assets/launch/icon_tips.png") as number;

interface Size {
  width: number;
  height: number;
}

/**
 * The largest size of `picture`'s proportions that fits `box`, never above its own size. The
 * picture's box takes the proportions itself: a stretched box would show a stretched image on the
 * web, where the element behind the picture takes the box's size.
 */
export function fitPicture(box: Size, picture: Size): Size {
  // The tighter side decides and 1 stops enlargement: a 370 by 300 picture in a 390 by 150 box
  // gives min(1.05, 0.5, 1) = 0.5, so 185 by 150.
  const scale = Math.min(box.width / picture.width, box.height / picture.height, 1);
  // Written as a negation so that NaN, which 0 / 0 gives for an empty box and an empty picture,
  // also ends as a zero size; scale <= 0 would let it through.
  if (!(scale > 0)) return { width: 0, height: 0 };
  return { width: picture.width * scale, height: picture.height * scale };
}

/**
 * What the state needs from the screen; whoever creates the state supplies all three callbacks.
 */
export interface TipsUserViewDeps {
  openHome(): void;
  /** The bottom toast asking for the agreement. */
  showAgreeToast(): void;
  openPrivacy(url: string): void;
}

/**
 * Holds the agree flag and decides what Confirm does. It reaches navigation and the toast only
 * through deps, but reads and writes the settings directly through AppDatabase.
 */
export class _tipsUserViewState extends ScreenState {
  /** The agree checkbox; ticked when the notice opens. */
  agree = true;

  constructor(private readonly deps: TipsUserViewDeps) {
    super();
  }

  toggleAgree(): void {
    // The flag changes inside setState so that the checkbox is drawn again with the new value; a
    // bare assignment would leave the old tick on the screen.
    this.setState(() => {
      this.agree = !this.agree;
    });
  }

  /**
   * Confirms the notice. Unticked, it shows the toast and returns before anything is stored, so
   * the notice stays open.
   */
  requestNw(): void {
    if (!this.agree) {
      this.deps.showAgreeToast();
      return;
    }
    const model = AppDatabase.shared.settingModel;
    model.noticeAccepted = "1";
    // The changed model is assigned back to hand it to AppDatabase for storing. This comes before
    // openHome, so the acceptance is already recorded when the home page opens and the next start
    // can skip the notice.
    AppDatabase.shared.settingModel = model;
    this.deps.openHome();
  }

  openPrivacy(): void {
    // The language is read at the press, so the document matches the language in use then.
    this.deps.openPrivacy(privacyDocument(appGlobals.currentLanguage));
  }
}

function TipsUserView() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const s = useS();
  const state = useScreenState(
    () =>
      new _tipsUserViewState({
        openHome: () => navigation.push("home_page"),
        showAgreeToast: () =>
          toastCenter.show({
            text: s.title_tips2,
            fontSize: Adapt.scaled(16),
            durationMs: 2000,
            position: "bottom",
            textColor: "#FFFFFF",
            backgroundColor: "rgba(0,0,0,0.87)",
          }),
        openPrivacy: (url) => openBaseWebView(navigation, s.more_web_privacy, url),
      }),
  );
  const sc = Adapt.scaled;
  // Both sides go through the same scaling, which keeps the proportions at 370 to 300 on any
  // screen.
  const picture = { width: sc(370), height: sc(300) };
  // Null until the first layout event; the picture's box is rendered from the start because that
  // event is what supplies its size.
  const [pictureBox, setPictureBox] = useState<LayoutRectangle | null>(null);
  // Stays null before layout, which leaves the image out, and is worked out again whenever the box
  // reports a new size.
  const shown = pictureBox && fitPicture(pictureBox, picture);
  const fontSize = sc(14);
  return (
    <View style={styles.page} testID="tips-page">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.space} />
        {/* Three parts of the free height, never more than the picture's own size. */}
        <View
          style={styles.pictureBox}
          onLayout={(event) => setPictureBox(event.nativeEvent.layout)}
          testID="tips-picture-box"
        >
          {shown && (
            <Image
              source={tipsPicture}
              style={shown}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
              testID="tips-picture"
            />
          )}
        </View>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sc(22) }]}>
          {s.title_tips1}
        </Text>
        <Text style={[styles.notice, { fontSize, lineHeight: fontSize * 1.5 }]}>
          {s.title_tips3}
        </Text>
        <View style={styles.agreeRow}>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel={s.title_tips4}
            accessibilityState={{ checked: state.agree }}
            aria-checked={state.agree}
            onPress={() => state.toggleAgree()}
            style={styles.agree}
            hitSlop={8}
            testID="tips-agree"
          >
            <View style={[styles.box, state.agree && styles.boxTicked]}>
              {state.agree && <Text style={styles.tick}>✓</Text>}
            </View>
            <Text style={[styles.agreeText, { fontSize }]}>{s.title_tips4}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel={s.more_web_privacy}
            onPress={() => state.openPrivacy()}
            hitSlop={8}
            testID="tips-privacy"
          >
            <Text style={[styles.link, { fontSize }]}>{`《${s.more_web_privacy}》`}</Text>
          </Pressable>
        </View>
        <GradientButton
          colors={themeColor.gradient_color.colors}
          width={sc(300)}
          height={sc(48)}
          borderRadius={sc(24)}
          fontSize={16}
          disabled={false}
          onPressed={() => state.requestNw()}
          child={s.title_tips_sure}
          testID="tips-confirm"
        />
        <View style={styles.space} />
      </ScrollView>
    </View>
  );
}

/**
 * The lower-case name is the one other modules import; inside JSX it needs a capitalised alias.
 */
export const tipsUserView = TipsUserView;

/**
 * The content grows to fill the scroll view, and the two spaces and the picture box share the free
 * height 1 : 3 : 1 because their basis is 0. With 500 free that is 100, 300 and 100. On a short
 * screen the picture box keeps its minHeight of 96 and the page scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  content: { flexGrow: 1, alignItems: "center", paddingVertical: 16 },
  space: { flexGrow: 1, flexBasis: 0 },
  pictureBox: {
    flexGrow: 3,
    flexBasis: 0,
    minHeight: 96,
    alignSelf: "stretch",
    alignItems: "center",
    justifyContent: "center",
  },
  title: { color: "#FFFFFF", fontFamily: appFontFamily, marginTop: 8, marginBottom: 12 },
  notice: {
    alignSelf: "stretch",
    color: "#FFFFFF",
    fontFamily: appFontFamily,
    textAlign: "left",
    marginHorizontal: 20,
    marginBottom: 16,
  },
  agreeRow: { flexDirection: "row", alignItems: "center", marginBottom: 20 },
  agree: { flexDirection: "row", alignItems: "center" },
  box: {
    width: 18,
    height: 18,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
    marginRight: 6,
  },
  boxTicked: {
    backgroundColor: themeColor.themeColor_purple,
    borderColor: themeColor.themeColor_purple,
  },
  tick: { color: "#FFFFFF", fontSize: 12, lineHeight: 14 },
  agreeText: { color: "#FFFFFF", fontFamily: appFontFamily },
  link: { color: themeColor.themeColor_purple_text, fontFamily: appFontFamily },
});
