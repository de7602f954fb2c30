/*
 * Shows chat entries between a header and a footer picture, with a QR code for each store address
 * laid over the header, and offers the whole as a picture to save or share. The page owns the
 * views and their refs, while SharePreviewPageState runs capture, saving, sharing and notices
 * through the functions handed to it. The arguments arrive by request id and the request is
 * finished when the page goes. The codes wait for the header picture to load, and an address that
 * can't be drawn is replaced by a fixed picture.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation, useRoute } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React, { useEffect, useMemo, useRef, useState } from "react";
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Adapt } from "@/base/ui/Adapt";
import { isChinese } from "@/base/tools/appGlobals";
import { BaseTool } from "@/base/tools/BaseTool";
import { launchPictures } from "@/base/image/launchPictures";
import { AppDatabase } from "@/base/model";
import type { QrModulesOf } from "@/base/image/qrCode";
import { useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { useS } from "@/l10n";
import { platform } from "@/platform/registry";
import { measureShareAnchor } from "@/platform/shareAnchor";

import { ChatMessageWidget } from "./ChatMessageWidget";
import { PageButton, PageButtonBar } from "./pageButtonBar";
import type { PageRouteParams } from "./pageRequests";
import { finishPageRequest, pageRequestArgs } from "./pageRequests";
import { ShareCode } from "./shareCode";
import type { SharePreviewPageArgs, SharePreviewPageDeps } from "./sharePreviewPageState";
import { SharePreviewPageState } from "./sharePreviewPageState";
import { useQrModules } from "./shareQr";

export { openSharePreviewPage, sharePreviewPageRoute } from "./pageRequests";

/** Whether a store address can be drawn as a level-L code (not empty, not too long). */
export function canDrawCode(qrModules: QrModulesOf, text: string): boolean {
  // Refused here, before the encoder is asked, so a missing address leads straight to the fallback
  // picture.
  if (text === "") return false;
  try {
    // The matrix is thrown away; what counts is whether the encoder throws, as it does for a text
    // too long for a code.
    qrModules(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where one code goes on the header: `x` is the left edge and `box` the side of a square, both to
 * be scaled with Adapt.byRatio. An empty `url` is allowed and ends in the fallback picture.
 */
export interface CodePlacement {
  x: number;
  box: number;
  url: string;
}

/** The two codes of the header, in units before scaling (top 165 for both). */
export function headerCodes(
  chinese: boolean,
  urls: { iOSDownloadURL: string; androidDownloadURL: string },
): [CodePlacement, CodePlacement] {
  // The first item is the left one, whichever store it holds. The places belong to the header
  // picture of the same language: the Chinese boxes span 40 to 120 and 250 to 330, the English
  // ones 34 to 144 and 230 to 340. A change to either header picture needs a matching change here.
  return chinese
    ? [
        { x: 40, box: 80, url: urls.androidDownloadURL },
        { x: 250, box: 80, url: urls.iOSDownloadURL },
      ]
    : [
        { x: 34, box: 110, url: urls.iOSDownloadURL },
        { x: 230, box: 110, url: urls.androidDownloadURL },
      ];
}

/**
 * Draws one store address as a code, or the fixed picture when the address can't be encoded or the
 * drawing reports an error. The first case is known before ShareCode is mounted, the second comes
 * afterwards through its onError.
 */
function StoreCode({ placement, testID }: { placement: CodePlacement; testID: string }) {
  const s = Adapt.byRatio;
  // Set from a zero timeout, so the state changes outside the render or effect that reported the
  // error. Nothing sets it back, so the fallback stays for as long as this component is mounted.
  const [failed, setFailed] = useState(false);
  const qrModules = useQrModules();
  // Encoding is a full run of the encoder, so its answer is kept until the address or the encoder
  // changes.
  const drawable = useMemo(() => canDrawCode(qrModules, placement.url), [qrModules, placement.url]);
  // 80 across plus 5 of white margin: the margin is inside the code view's size.
  const size = s(90);
  // The box places the code and centres it. Before scaling, the 90 code leaves 10 free on each
  // side of a 110 box, but reaches 5 past each side of an 80 box, which is the width of its white
  // margin.
  return (
    <View
      style={[
        styles.codeBox,
        { left: s(placement.x), top: s(165), width: s(placement.box), height: s(placement.box) },
      ]}
      testID={testID}
    >
      {drawable && !failed ? (
        <ShareCode
          value={placement.url}
          size={size}
          onError={() => setTimeout(() => setFailed(true), 0)}
        />
      ) : (
        <Image
          source={launchPictures.icon_appstore_url}
          resizeMode="contain"
          style={styles.codeFallback}
          testID={`${testID}-fallback`}
        />
      )}
    </View>
  );
}

function downloadUrls(): { iOSDownloadURL: string; androidDownloadURL: string } {
  // Reading the settings may throw; both addresses are then empty, so the page still opens and
  // shows two fallback pictures.
  try {
    const setting = AppDatabase.shared.settingModel;
    return {
      iOSDownloadURL: setting.iOSDownloadURL,
      androidDownloadURL: setting.androidDownloadURL,
    };
  } catch {
    return { iOSDownloadURL: "", androidDownloadURL: "" };
  }
}

/**
 * Stands in when the request id leads to no arguments: the page then shows its header and footer
 * with no messages between them.
 */
const noEntries: SharePreviewPageArgs = { entries: [] };

/**
 * Joins the request, the view refs and the state object. Rendering reads `state.args` and
 * `state.isLoading`; the two buttons call `_save` and `_share`, which reach the views again
 * through the capture function built here.
 */
function SharePreviewPage() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const route = useRoute();
  const requestId = (route.params as Partial<PageRouteParams> | undefined)?.requestId;
  const s = useS();
  const insets = useSafeAreaInsets();
  const scrollRef = useRef<ScrollView>(null);
  const contentRef = useRef<View>(null);
  const shareButtonRef = useRef<View>(null);
  // Until the picture has loaded it is kept mounted at zero opacity, since it must be in the tree
  // to report its load. The codes appear together with it, never over an empty header.
  const [headerReady, setHeaderReady] = useState(false);

  const state = useScreenState(() => {
    const args = pageRequestArgs<SharePreviewPageArgs>(requestId) ?? noEntries;
    // The refs are read inside `capture`, when a picture is wanted. They are still null while this
    // object is built during the first render, so their values must not be copied out here.
    const deps: SharePreviewPageDeps = {
      capture: () =>
        platform.viewCapture.capturePng({
          scrollView: scrollRef.current,
          content: contentRef.current,
        }),
      savePng: (bytes, name) => platform.gallery.savePng(bytes, name),
      shareFile: (file, anchor) => platform.shareSheet.shareFile(file, anchor),
      now: () => BaseTool.currentTimeMillis(),
      showSuccess: (text) => BaseTool.showToast(text),
      showError: (text) => BaseTool.showToast(text),
    };
    return new SharePreviewPageState(args, deps);
  });

  // Finishes the request with no result when the page unmounts, whichever way it was left.
  useEffect(() => () => finishPageRequest(requestId, undefined), [requestId]);

  const width = Adapt.screenWidth;
  // Header and footer share this ratio: a screen 390 wide gives pictures about 283 high.
  const pictureHeight = width / 1.38;
  const chinese = isChinese();
  // The addresses are read on the first render and again if the language changes; a settings
  // change in between does not reach an open page.
  const codes = useMemo(() => headerCodes(chinese, downloadUrls()), [chinese]);

  const share = () => {
    // The button is measured first, so the share sheet can be anchored to it. The overlay comes up
    // after that, when `_share` starts. Two quick taps may both measure, but the second `_share`
    // returns at once while the first is busy.
    void measureShareAnchor(shareButtonRef.current).then((anchor) => state._share(anchor));
  };

  // What belongs in the picture must sit inside the view held by `contentRef`. The app bar, the
  // buttons and the loading overlay are outside it. Both ref views that are plain Views set
  // `collapsable={false}`, because Android may otherwise flatten them away and leave no native
  // view to capture or measure.
  return (
    <View style={styles.page} testID="share-preview-page">
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s.a11y_back}
          style={styles.back}
          onPress={() => navigation.canGoBack() && navigation.goBack()}
          testID="share-preview-back"
        >
          <Text style={styles.backText}>‹</Text>
        </Pressable>
        <Text style={styles.title}>{s.app_tips3}</Text>
        <View style={styles.back} />
      </View>
      {/* Focusable, so that a keyboard scrolls a preview that holds no control of its own. */}
      <ScrollView ref={scrollRef} style={styles.scroll} tabIndex={0}>
        <View ref={contentRef} collapsable={false} style={styles.capture} testID="share-capture">
          <View style={{ width, height: pictureHeight }} testID="share-header">
            {/* Sized by its box: on the web a picture without a size is drawn at its file's. */}
            <Image
              source={chinese ? launchPictures.icon_share_top : launchPictures.icon_share_top_en}
              style={[{ width, height: pictureHeight }, !headerReady && styles.hidden]}
              resizeMode="stretch"
              onLoad={() => setHeaderReady(true)}
              testID="share-header-picture"
            />
            {headerReady ? (
              <>
                <StoreCode placement={codes[0]} testID="share-code-left" />
                <StoreCode placement={codes[1]} testID="share-code-right" />
              </>
            ) : null}
          </View>
          <View style={styles.messages}>
            {state.args.entries.map((entry, i) =>
              state.isTextEntries ? (
                <ChatMessageWidget
                  key={i}
                  content={entry.content}
                  role={entry.role}
                  avatarAsset={state.args.avatarAsset}
                  outerWidth={width - 30}
                />
              ) : (
                <ChatMessageWidget
                  key={i}
                  content={entry.content}
                  role={entry.role}
                  imageRef={entry.parameters}
                  onImageReady={() => undefined}
                  outerWidth={width - 30}
                />
              ),
            )}
          </View>
          <Image
            source={launchPictures.icon_share_bottom}
            style={{ width, height: pictureHeight }}
            resizeMode="stretch"
          />
        </View>
      </ScrollView>
      <PageButtonBar>
        <PageButton
          colour={themeColor.listColor_pink}
          width={130}
          label={s.app_tips4}
          onPress={() => void state._save()}
          testID="share-save"
        />
        <View ref={shareButtonRef} collapsable={false}>
          <PageButton
            colour={themeColor.themeColor_purple}
            width={130}
            label={s.content_more_share}
            onPress={share}
            testID="share-share"
          />
        </View>
      </PageButtonBar>
      {state.isLoading ? (
        <View style={styles.loading} testID="share-loading">
          <ActivityIndicator size="large" color="#FFFFFF" />
        </View>
      ) : null}
    </View>
  );
}

/** The screen; React Navigation wants a capitalised component name. */
export const sharePreviewPage = SharePreviewPage;

/**
 * `codeBox` is absolute, so its left and top count from the header view's corner. `loading` covers
 * the page and is rendered last, which puts it above the buttons; its colour is black at a third
 * of full opacity (0x55 of 0xFF).
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_content_page },
  appBar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: themeColor.bgColor_tab,
  },
  back: { width: 56, height: 56, alignItems: "center", justifyContent: "center" },
  backText: { color: "#FFFFFF", fontSize: 30 },
  title: { color: "#FFFFFF", fontSize: 16, fontFamily: appFontFamily },
  scroll: { flex: 1 },
  capture: { backgroundColor: themeColor.bgColor_content_page },
  hidden: { opacity: 0 },
  messages: { padding: 15 },
  codeBox: { position: "absolute", alignItems: "center", justifyContent: "center" },
  codeFallback: { width: "100%", height: "100%" },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#00000055",
  },
});
