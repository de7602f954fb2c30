/*
 * Draws the screen on which a user runs one prompt template: example and input on top, the answer
 * below. The component keeps hardly any logic itself; it builds a state object from the entry in
 * the route parameters, reads that object's fields on each render and hands its methods to the
 * buttons. The state in turn reaches storage, network, clipboard and navigation through the
 * functions of findDetailDeps. Its `textMode` splits the page in two: a plain text answer that
 * copies when pressed, or aspect boxes with a Markdown answer whose pictures open full screen.
 */
import type { ParamListBase, RouteProp } from "@react-navigation/native";
import { useNavigation, useRoute } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useMemo } from "react";
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { ChatStreamWrapper } from "@/api/ChatStreamWrapper";
import { LumoApi } from "@/api/lumoApi";
import { Adapt } from "@/base/ui/Adapt";
import { BaseTool } from "@/base/tools/BaseTool";
import { BaseView } from "@/base/ui/BaseView";
import { recordWriteFailure } from "@/base/model/deviceWrites";
import { GradientButton } from "@/base/ui/GradientButton";
import type { LoadingOverlay } from "@/base/ui/LoadingOverlay";
import { useLoadingOverlay } from "@/base/ui/LoadingOverlay";
import { AppDatabase, findBoxName, SaveModel } from "@/base/model";
import { useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import type { MarkdownPictures } from "@/conversation/chatMarkdown";
import { openFixedBox } from "@/conversation/conversationDeps";
import { MarkdownText } from "@/conversation/markdownText";
import { ReadAloudButton } from "@/conversation/ReadAloudButton";
import { RegenerateButton } from "@/conversation/RegenerateButton";
import { useS } from "@/l10n";
import { fullScreenImageRoute } from "@/routes/fullScreenImageRoute";

import type { Aspect, FindDetailPageDeps } from "./findDetailPageState";
import { _findDetailPageState, aspects, pictureCacheKey } from "./findDetailPageState";
import type { FindDetailPageParams } from "./findDetailRoute";
import { findEntryTitle } from "./findDetailRoute";
import { findModel } from "./findOlistModel";

export { _findDetailPageState };

export type { FindDetailPageParams } from "./findDetailRoute";
export { findDetailPageRoute, openFindDetailPage } from "./findDetailRoute";

// eslint-disable-next-line @typescript-eslint/no-require-imports
const backPicture = require("../../assets/tab/icon_back.png") as number;

/**
 * Shared by the page's gradient buttons, so Copy, Confirm and Stop look alike.
 */
const buttonColors = [themeColor.themeColor_purple, themeColor.themeColor_blue];

/**
 * Hands the page's state its outside effects as functions. Nothing here runs while the object is
 * built; each box, stream or toast comes into being when the state calls for it. BaseTool's
 * methods are wrapped in arrows and so keep being called on BaseTool, whereas `loading.show` is
 * passed bare and has to work without its object.
 */
function findDetailDeps(
  navigation: NativeStackNavigationProp<ParamListBase>,
  loading: LoadingOverlay,
): FindDetailPageDeps {
  return {
    findBox: () => openFixedBox<unknown>(findBoxName),
    // Only the question, the answer and the time differ between the records made here; kind and
    // parameters are the same for each run.
    newSaveModel: (question, answer, time) =>
      new SaveModel({ question, answer, kind: 1, time, parameters: "" }),
    // A new wrapper for each call. A wrapper cancels only its newest request, so with one per
    // stream a cancel cannot hit the request of another.
    createStream: () => new ChatStreamWrapper(),
    requestCompletion: (messages) => LumoApi.requestCompletion(messages, 0),
    showToast: (text) => BaseTool.showToast(text),
    showLoading: loading.show,
    chekInputCanSend: (text) => BaseTool.chekInputCanSend(text),
    hideKeyboard: () => Keyboard.dismiss(),
    copyAction: (text) => BaseTool.copyAction(text),
    // Read at the moment of asking, so a limit changed in the settings while the page is open
    // counts from the next call on.
    maxToken: () => AppDatabase.shared.settingModel.maxToken,
    getRandomString: (length) => BaseTool.getRandomString(length),
    now: () => Date.now(),
    // The cache key goes along with the address, so the viewer can look the picture up under the
    // key the page stored it with. With the address alone it could not tell which answer's copy is
    // meant.
    openImage: (imageRef, cacheKey) =>
      navigation.navigate(fullScreenImageRoute, { imageRef, cacheKey }),
    // The result is dropped on purpose: the state does not wait for the failure to be recorded.
    reportError: (step, error) => void recordWriteFailure(step, error),
  };
}

/**
 * One of the three aspect choices. It holds no tick of its own: a tap only reports its aspect, and
 * the tick moves when the page renders again with a new `checked`. Though each is a checkbox to
 * assistive technology, the page compares them all with one value, so at most one is ticked, and
 * tapping the ticked one does not clear it.
 */
function AspectBox({
  aspect,
  checked,
  onChoose,
}: {
  aspect: Aspect;
  checked: boolean;
  onChoose: (aspect: Aspect) => void;
}) {
  // The label is drawn as it stands, spaces included, but trimmed for the accessible name, which
  // the tests look up as "16:9".
  const label = aspects[aspect].label;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label.trim()}
      // The web reads the aria form only.
      aria-checked={checked}
      onPress={() => onChoose(aspect)}
      style={styles.aspect}
      testID={`find-aspect-${aspect}`}
    >
      <View style={[styles.checkBox, checked ? styles.checked : null]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.aspectLabel}>{label}</Text>
    </Pressable>
  );
}

/** One prompt template run: the user's text after the template, the answer below. */
function FindDetailPage() {
  const s = useS();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<{ findDetailPage: FindDetailPageParams }, "findDetailPage">>();
  const loading = useLoadingOverlay();
  // The model arrives as plain JSON and is rebuilt here. Opened without parameters, the page gets
  // an entry made from an empty object instead of failing on a missing one. The state belongs to
  // this screen and is also the identity under which reading aloud is started below.
  const state = useScreenState(
    () =>
      new _findDetailPageState(
        findModel.fromJson(route.params?.model ?? {}),
        findDetailDeps(navigation, loading),
      ),
  );
  const { entry } = state;
  const scale = Adapt.ratio;
  const inset = Adapt.topPadding;
  // Title, description and back button are positioned absolutely and take no room in the layout,
  // so the panel has to be pushed down by this fixed distance to leave them visible.
  const panelTop = inset + Adapt.scaled(125);
  // Leaves 20 on each side, as the column centres its children: a screen 375 wide gives boxes of
  // 335. The Markdown inside gets 30 less, 305, for the answer box's padding of 15 left and right.
  const boxWidth = Adapt.screenWidth - 40;
  const label = [styles.label, { fontSize: Adapt.scaled(17) }];
  // Built once, so the Markdown text receives the same style object however often a streaming
  // answer redraws the page. The line height follows the scaled font size: a size of 20 gives 26.
  const answerStyle = useMemo(
    () => ({ ...styles.markdown, fontSize: Adapt.scaled(15), lineHeight: Adapt.scaled(15) * 1.3 }),
    [],
  );
  // Taken out of the state so that the memo below can depend on it. The state object keeps its
  // identity while its fields change, so listing `state` alone would leave the pictures with the
  // previous answer's key.
  const imageKey = state.imageKey;
  const pictures = useMemo<MarkdownPictures>(
    () => ({
      // The key joins the answer's own part with the address: two pictures of one answer get
      // different keys, and the same address under a new image key is not served from the old
      // answer's cache entry.
      cacheKey: (uri) => pictureCacheKey(imageKey, uri),
      failureText: s.find_tips3,
      open: state.openPicture,
    }),
    [imageKey, s, state],
  );

  // What is shown follows the run's progress. Confirm is disabled while `loading` holds, Stop
  // exists only while `streaming` does, and read-aloud waits until both are over and the answer is
  // not empty. Regenerate depends on the state's own `canRegenerate`. Taps on buttons work with
  // the keyboard still open, since the scroll view lets its children handle them first. The
  // loading sign covers the page but takes no touches, so the back button stays usable beneath it.
  return (
    <View style={styles.page} testID="find-detail-page">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={s.a11y_back}
        onPress={() => navigation.goBack()}
        style={[
          styles.absolute,
          { top: inset, left: 20 * scale, width: Adapt.scaled(60), height: Adapt.scaled(60) },
        ]}
        testID="find-detail-back"
      >
        <Image source={backPicture} style={styles.fill} />
      </Pressable>
      <Text
        style={[
          styles.white,
          styles.absolute,
          { top: inset + 15 * scale, left: 95 * scale, width: 155 * scale },
          { fontSize: Adapt.scaled(20) },
        ]}
        testID="find-detail-title"
      >
        {findEntryTitle(entry.title)}
      </Text>
      <Text
        style={[
          styles.white,
          styles.absolute,
          { top: inset + 67 * scale, left: 25 * scale, right: 25 * scale },
          { fontSize: Adapt.scaled(17) },
        ]}
        testID="find-detail-des"
      >
        {entry.des ?? ""}
      </Text>
      <View style={[styles.panel, { top: panelTop }]}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <View style={[styles.row, { width: boxWidth }]}>
            <Text style={label}>{s.find_tips}</Text>
            <GradientButton
              colors={buttonColors}
              width={100 * scale}
              height={40 * scale}
              borderRadius={20}
              onPressed={state.copyExample}
              disabled={false}
              child={s.find_copy}
              testID="find-copy"
            />
          </View>
          <View style={styles.gap15} />
          {BaseView.getTextField(
            state.controller,
            null,
            state.textMode ? 150 : 80,
            state.hintText,
            {
              label: s.find_tips,
              testID: "find-input",
            },
          )}
          <View style={styles.gap10} />
          {state.textMode ? null : (
            <View style={[styles.row, { width: boxWidth }]} testID="find-aspects">
              {([0, 1, 2] as const).map((aspect) => (
                <AspectBox
                  key={aspect}
                  aspect={aspect}
                  checked={state.aspect === aspect}
                  onChoose={state.chooseAspect}
                />
              ))}
            </View>
          )}
          <View style={styles.gap10} />
          <GradientButton
            colors={buttonColors}
            width={boxWidth}
            height={45 * scale}
            borderRadius={20}
            onPressed={state.requestNetwork}
            disabled={state.loading}
            child={s.find_sure}
            testID="find-sure"
          />
          <View style={styles.gap20} />
          <View style={[styles.row, { width: boxWidth }]}>
            <Text style={label}>{s.history_d_a}</Text>
            {state.streaming ? (
              <GradientButton
                colors={buttonColors}
                width={64 * scale}
                height={28}
                borderRadius={14}
                fontSize={14}
                onPressed={state.stopAction}
                disabled={false}
                child={s.answer_stop}
                accessibilityLabel={s.answer_stop_label}
                testID="find-stop"
              />
            ) : null}
          </View>
          <View style={styles.gap20} />
          {state.textMode ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={s.history_d_a}
              onPress={state.copyAnswer}
              onLongPress={state.copyAnswer}
              style={[styles.answerBox, { width: boxWidth }]}
              testID="find-answer"
            >
              <Text style={styles.answerText}>{state.answer}</Text>
            </Pressable>
          ) : (
            <View style={[styles.answerBox, { width: boxWidth }]} testID="find-answer">
              <MarkdownText
                value={state.answer}
                width={boxWidth - 30}
                textStyle={answerStyle}
                pictures={pictures}
              />
            </View>
          )}
          {!state.loading && !state.streaming && state.answer !== "" ? (
            <View style={[styles.regenerate, { width: boxWidth }]}>
              {/* The page shows one answer at a time: the page itself stands for it. */}
              <ReadAloudButton
                who={state}
                markdown={state.answer}
                owner={state}
                testID="find-read-aloud"
              />
            </View>
          ) : null}
          {state.canRegenerate ? (
            <View style={[styles.regenerate, { width: boxWidth }]}>
              <RegenerateButton onPress={state.regenerate} testID="find-regenerate" />
            </View>
          ) : null}
          <View style={styles.gap20} />
        </ScrollView>
      </View>
      {loading.visible ? (
        <View style={styles.loading} pointerEvents="none" testID="find-loading">
          {BaseView.getLoadingWidget()}
        </View>
      ) : null}
    </View>
  );
}

/**
 * JSX reads a tag that starts with a small letter as a host element, so this export has to be
 * passed as a value, as in `component={findDetailPage}`. The capitalised function above also lets
 * the hooks lint rule recognise it as a component.
 */
export const findDetailPage = FindDetailPage;

/**
 * Sizes here are fixed; whatever depends on the screen is computed in the component and laid over
 * these styles. The padding of `answerBox` is tied to the Markdown width there: change the 15 and
 * the 30 taken off `boxWidth` must change with it, or pictures and text no longer fit the box.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  absolute: { position: "absolute" },
  fill: { width: "100%", height: "100%" },
  white: { color: "#FFFFFF", fontFamily: appFontFamily },
  panel: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: themeColor.bgColor_content_page,
  },
  column: { alignItems: "center", paddingTop: 20 },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  label: { color: "#FFFFFF", fontFamily: appFontFamily },
  gap10: { height: 10 },
  gap15: { height: 15 },
  gap20: { height: 20 },
  aspect: { flexDirection: "row", alignItems: "center" },
  checkBox: {
    width: 18,
    height: 18,
    marginRight: 6,
    borderRadius: 2,
    borderWidth: 2,
    borderColor: "#FFFFFF",
    alignItems: "center",
    justifyContent: "center",
  },
  checked: {
    backgroundColor: themeColor.themeColor_blue,
    borderColor: themeColor.themeColor_blue,
  },
  tick: { color: "#FFFFFF", fontSize: 12, lineHeight: 14 },
  aspectLabel: { color: "#FFFFFF", fontFamily: appFontFamily, fontSize: 14 },
  answerBox: {
    padding: 15,
    borderRadius: 25,
    backgroundColor: themeColor.themeColor_content_bg,
  },
  answerText: {
    color: "#FFFFFF",
    fontSize: 16,
    lineHeight: 16 * 1.2,
    textAlign: "left",
    fontFamily: appFontFamily,
  },
  markdown: { color: "#FFFFFF", fontFamily: appFontFamily },
  regenerate: { flexDirection: "row", marginTop: 10 },
  loading: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
});
