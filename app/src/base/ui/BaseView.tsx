import type { ReactElement } from "react";
import React, { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { ImageSourcePropType, TextStyle } from "react-native";
import { Image, Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { useS } from "@/l10n";

import { Adapt } from "./Adapt";
import { appGlobals } from "../tools/appGlobals";
import { loadingWaveText, nextWaveStep, pickLoadingTip } from "./loadingTips";
import type { FocusNode, TextEditingController } from "./TextEditingController";
import { appFontFamily, argb, themeColor } from "./themeColor";

/** What the app bar's close button needs from a screen: a way to leave it. */
export interface AppBarContext {
  goBack(): void;
}

export const appBarBackground = argb(0xff120e10);
export const textFieldMaxLength = 10000;
/** The field shows at most this many lines and scrolls beyond them. */
export const textFieldMaxLines = 50;

/** Longer input is cut to the field's limit (a paste of 12000 keeps the first 10000). */
export function limitFieldText(text: string): string {
  return text.length > textFieldMaxLength ? text.slice(0, textFieldMaxLength) : text;
}

/** Font size of `getGeneralTextStyle`: the tablet size only when `is_fix` asks for it. */
export function generalFontSize(fontSize: number, isFix: boolean): number {
  return isFix && appGlobals.isIpad ? fontSize * Adapt.tabletScale() : fontSize * Adapt.ratio;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const closePicture = require("../../../assets/tab/icon_close.png") as ImageSourcePropType;

function AppBar({
  title,
  subtitle,
  image,
  isTab,
  context,
}: {
  title: string;
  subtitle: string;
  image: ImageSourcePropType;
  isTab: boolean;
  context: AppBarContext | null;
}) {
  if (!isTab)
    return <PushedAppBar title={title} subtitle={subtitle} image={image} context={context} />;
  // The tab picture stands 35 above the bar's bottom and is 100 high; keep room above it even
  // where the system reports no top inset (the web).
  const top = Math.max(Adapt.topPadding, 35);
  return (
    <View style={styles.bar} testID="appbar">
      <View style={[styles.barRow, { paddingTop: top }]}>
        <View style={styles.titleArea}>
          <Text style={[styles.white, { fontSize: Adapt.scaled(26) }]} testID="appbar-title">
            {title}
          </Text>
          <Text style={[styles.white, { fontSize: Adapt.scaled(14) }]} testID="appbar-subtitle">
            {subtitle}
          </Text>
        </View>
        <View style={styles.tabPicture}>
          <Image source={image} style={{ width: 120, height: 100 }} resizeMode="contain" />
          <View style={{ height: 35 }} />
        </View>
        {context ? <CloseButton context={context} style={[styles.close, { top }]} /> : null}
      </View>
    </View>
  );
}

/**
 * The bar of a pushed screen. Its picture is an illustration, not a backdrop: behind the titles
 * it lay under the words, so it stands beside them, under the close button. The subtitle keeps
 * the width of the screen less 96, and the bar grows to show all of its three lines.
 */
function PushedAppBar({
  title,
  subtitle,
  image,
  context,
}: {
  title: string;
  subtitle: string;
  image: ImageSourcePropType;
  context: AppBarContext | null;
}) {
  return (
    <View style={[styles.bar, styles.pushedRow, { paddingTop: Adapt.topPadding }]} testID="appbar">
      <View style={styles.pushedTitles}>
        <Text style={[styles.white, { fontSize: Adapt.scaled(26) }]} testID="appbar-title">
          {title}
        </Text>
        <Text
          numberOfLines={3}
          style={[styles.white, styles.pushedSubtitle, { fontSize: Adapt.scaled(15) }]}
          testID="appbar-subtitle"
        >
          {subtitle}
        </Text>
      </View>
      <View style={styles.pushedSide}>
        {context ? <CloseButton context={context} style={styles.closeBox} /> : null}
        <Image
          source={image}
          resizeMode="contain"
          style={styles.pushedPicture}
          testID="appbar-picture"
        />
      </View>
    </View>
  );
}

function CloseButton({
  context,
  style,
}: {
  context: AppBarContext;
  style: React.ComponentProps<typeof Pressable>["style"];
}) {
  const s = useS();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={s.a11y_close}
      onPress={() => context.goBack()}
      style={style}
      testID="appbar-close"
    >
      <Image source={closePicture} style={styles.closeBox} />
    </Pressable>
  );
}

/** The lifted character of the wavy text; -1 while it pauses between passes. */
function useWave(length: number): number {
  const [active, setActive] = useState(-1);
  useEffect(() => {
    let current = -1;
    let timer: ReturnType<typeof setTimeout>;
    const step = (delayMs: number) => {
      timer = setTimeout(() => {
        const next = nextWaveStep(current, length);
        current = next.active;
        setActive(current);
        step(next.delayMs);
      }, delayMs);
    };
    step(0);
    return () => clearTimeout(timer);
  }, [length]);
  return active;
}

function LoadingWidget() {
  // One tip per waiting view, picked when it is built.
  const tip = useMemo(() => pickLoadingTip(), []);
  const wave = useMemo(() => Array.from(loadingWaveText()), []);
  const active = useWave(wave.length);
  const size = Adapt.byRatio(13);
  return (
    <View
      style={[styles.loading, { width: Adapt.screenWidth, height: Adapt.byRatio(130) }]}
      testID="loading-view"
    >
      <View style={styles.flex} />
      <View style={styles.waveRow} testID="loading-wave">
        {wave.map((char, index) => (
          <Text
            key={index}
            style={[
              styles.white,
              { fontSize: size, transform: [{ translateY: index === active ? -size / 3 : 0 }] },
            ]}
          >
            {char}
          </Text>
        ))}
      </View>
      <Text style={[styles.white, styles.tip, { fontSize: size }]} testID="loading-tip">
        {tip}
      </Text>
      <View style={styles.flex} />
    </View>
  );
}

function BaseTextField({
  controller,
  focusNode,
  height,
  hint,
  label,
  testID,
}: {
  controller: TextEditingController;
  focusNode: FocusNode | null;
  height: number;
  hint: string;
} & TextFieldOptions) {
  const text = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const fontSize = Adapt.scaled(14);
  return (
    <View style={[styles.fieldBox, { height: Adapt.scaled(height) }]}>
      <TextInput
        ref={focusNode?.attach}
        value={text}
        onChangeText={(next) => {
          controller.text = limitFieldText(next);
        }}
        maxLength={textFieldMaxLength}
        multiline
        keyboardAppearance="dark"
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        placeholder={hint}
        placeholderTextColor={themeColor.themeColor_placeholder_color}
        numberOfLines={textFieldMaxLines}
        style={[styles.field, { fontSize, maxHeight: textFieldMaxLines * fontSize * 1.2 }]}
        accessibilityLabel={label ?? hint}
        testID={testID ?? "base-text-field"}
      />
    </View>
  );
}

/** How screen readers and tests name a text field. */
export interface TextFieldOptions {
  label?: string;
  testID?: string;
}

export interface GeneralTextOptions {
  is_fix?: boolean;
  textA?: TextStyle["textAlign"];
  textColor?: string;
}

/** The shared view builders of the visual kit. */
export const BaseView = {
  creatAppbar(
    title: string,
    subtitle: string,
    image: ImageSourcePropType,
    isTab: boolean,
    context: AppBarContext | null,
  ): ReactElement {
    return (
      <AppBar title={title} subtitle={subtitle} image={image} isTab={isTab} context={context} />
    );
  },

  /** Built anew on each call: each waiting view picks its own tip. */
  getLoadingWidget(): ReactElement {
    return <LoadingWidget />;
  },

  getTextField(
    controller: TextEditingController,
    focusNode: FocusNode | null,
    height: number,
    hint: string,
    options: TextFieldOptions = {},
  ): ReactElement {
    return (
      <BaseTextField
        controller={controller}
        focusNode={focusNode}
        height={height}
        hint={hint}
        {...options}
      />
    );
  },

  getGeneralTextStyle(
    fontSize: number,
    text: string,
    { is_fix = false, textA = "left", textColor = "#FFFFFF" }: GeneralTextOptions = {},
  ): ReactElement {
    return (
      <Text
        style={{
          fontFamily: appFontFamily,
          color: textColor,
          textAlign: textA,
          fontSize: generalFontSize(fontSize, is_fix),
        }}
      >
        {text}
      </Text>
    );
  },
};

const styles = StyleSheet.create({
  bar: { backgroundColor: appBarBackground, overflow: "hidden" },
  barRow: {
    minHeight: 100,
    flexDirection: "row",
    alignItems: "flex-end",
    justifyContent: "space-between",
  },
  titleArea: { marginLeft: 20, alignItems: "flex-start", alignSelf: "center", flexShrink: 1 },
  tabPicture: { marginRight: 15 },
  close: { position: "absolute", right: 10, width: 60, height: 60 },
  closeBox: { width: 60, height: 60 },
  pushedRow: { minHeight: 100, flexDirection: "row", paddingBottom: 8 },
  // 20 + the subtitle's width + 76 is the screen's width.
  pushedTitles: { marginLeft: 20, flex: 1, justifyContent: "center", alignItems: "flex-start" },
  pushedSubtitle: { alignSelf: "stretch", minHeight: 60 },
  pushedSide: { width: 60, marginLeft: 6, marginRight: 10, alignItems: "center" },
  pushedPicture: { width: 48, height: 52, marginTop: 4 },
  white: { color: "#FFFFFF", fontFamily: appFontFamily },
  loading: { backgroundColor: "rgba(0,0,0,0.54)", borderRadius: 25 },
  flex: { flex: 1 },
  waveRow: { flexDirection: "row", justifyContent: "center", flexWrap: "wrap" },
  tip: { textAlign: "left", paddingHorizontal: 10 },
  fieldBox: {
    alignSelf: "stretch",
    marginHorizontal: 20,
    padding: 15,
    backgroundColor: themeColor.themeColor_content_bg,
    borderRadius: 20,
  },
  field: {
    flex: 1,
    color: "#FFFFFF",
    fontFamily: appFontFamily,
    textAlign: "left",
    textAlignVertical: "top",
    padding: 0,
    borderWidth: 0,
  },
});
