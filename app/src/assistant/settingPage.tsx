/*
 * Draws the form for the custom assistant's role and connects it to the database, the cipher, the
 * clipboard and the toasts. The page state owns the text controllers and does the work; this
 * module gives it real deps, lays out one text field per row of a table and calls it from three
 * buttons. Typed text stays in the controllers until Save, and parsing a shared text fills the
 * same controllers, so it too is stored only by a later Save.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React from "react";
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Adapt } from "@/base/ui/Adapt";
import { BaseTool } from "@/base/tools/BaseTool";
import { recordWriteFailure } from "@/base/model/deviceWrites";
import { BaseView } from "@/base/ui/BaseView";
import { EncrypterTool } from "@/base/tools/EncrypterTool";
import { GradientButton } from "@/base/ui/GradientButton";
import { AppDatabase, DIYSettingModel } from "@/base/model";
import { useScreenState } from "@/base/ui/ScreenState";
import type { TextEditingController } from "@/base/ui/TextEditingController";
import { appFontFamily, argb, themeColor } from "@/base/ui/themeColor";
import type { MessageKey } from "@/l10n";
import { S, useS } from "@/l10n";
import { platform } from "@/platform/registry";

import type { SettingPageDeps } from "./settingPageState";
import { _settingPageState } from "./settingPageState";

export { _settingPageState };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const backPicture = require("../../assets/tab/icon_back.png") as number;

const panelColor = argb(0xff1c203a);
const buttonColors = [themeColor.themeColor_purple, themeColor.themeColor_blue];

/**
 * The state reaches the outside world through these functions alone, which is what lets its tests
 * run without a database or a device clipboard. Each is an arrow function that looks up its target
 * when called, so a database or platform replaced after this module loads is still the one used.
 */
export const settingPageDeps: SettingPageDeps = {
  readSettings: () => AppDatabase.shared.diySettingModel,
  // Wraps the plain fields in a new model, so the stored object is not the one the state passed
  // in.
  writeSettings: (fields) => AppDatabase.shared.saveDiySettingModel(new DIYSettingModel(fields)),
  // Recording a failure is not awaited; the state carries on at once.
  reportError: (step, error) => void recordWriteFailure(step, error),
  encryptedStr: (text) => EncrypterTool.encryptedStr(text),
  decryptedStr: (text) => EncrypterTool.decryptedStr(text),
  readClipboard: () => platform.clipboard.getText(),
  writeClipboard: (text) => platform.clipboard.setText(text),
  // The state names a message by its key, and the text is looked up when the toast is shown, so it
  // comes in the language of that moment.
  toast: (key: MessageKey) => BaseTool.showToast(S.of()[key]),
};

/**
 * One labelled text field of the form. The table is built once at module load, before any page
 * state or language exists, so field and hint are functions that get the state and the texts at
 * drawing time.
 */
interface FieldRow {
  label: MessageKey;
  field: (state: _settingPageState) => TextEditingController;
  height: number;
  hint: (s: S) => string;
  testID: string;
}

/**
 * Drawn from top to bottom in this order. The label also serves as the React key, so two rows must
 * not share one.
 */
const fieldRows: readonly FieldRow[] = [
  {
    label: "setting_rolename",
    field: (state) => state.roleName,
    height: 50,
    hint: (s) => s.setting_option,
    testID: "setting-role-name",
  },
  {
    label: "setting_role_c",
    // The one field that must be filled: with an empty role the state refuses both Save and Share.
    field: (state) => state.role,
    height: 100,
    hint: (s) => s.setting_role_c_hint,
    testID: "setting-role",
  },
  {
    label: "setting_role_q",
    field: (state) => state.exampleQuestion,
    height: 100,
    hint: (s) => s.setting_role_q_hint,
    testID: "setting-example-question",
  },
  {
    label: "setting_role_a",
    field: (state) => state.exampleAnswer,
    height: 100,
    hint: (s) => s.setting_role_a_hint,
    testID: "setting-example-answer",
  },
];

/** The custom assistant's role: written here, saved, and passed on as a share text. */
function SettingPage() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const state = useScreenState(() => new _settingPageState(settingPageDeps));
  const s = useS();
  const insets = useSafeAreaInsets();
  const buttonHeight = Adapt.scaled(45);
  const fontSize = Adapt.scaled(15);
  // Two of these fill a row: 20 at each edge and 20 between them make the 60. On a screen 390 wide
  // each button gets 165, and 20 + 165 + 20 + 165 + 20 is 390 again. The Save button's width minus
  // 40 keeps the same edges.
  const halfWidth = (Adapt.screenWidth - 60) / 2;
  // Gives the three buttons one look; they differ in label, action, width and test ID.
  const button = (label: string, onPressed: () => void, width: number, testID: string) => (
    <GradientButton
      colors={buttonColors}
      width={width}
      height={buttonHeight}
      borderRadius={20}
      fontSize={fontSize}
      disabled={false}
      onPressed={onPressed}
      child={label}
      testID={testID}
    />
  );
  // The title flows below the page's top padding, but the back button and the panel are placed
  // absolutely and ignore that padding, so both add insets.top themselves. In the scroll view,
  // "handled" lets a tap on a button work while the keyboard is open, instead of the first tap
  // only closing it.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="setting-page">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={s.a11y_back}
        onPress={() => navigation.goBack()}
        style={[styles.back, { top: insets.top }]}
        testID="setting-back"
      >
        <Image source={backPicture} style={styles.backPicture} />
      </Pressable>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { marginTop: Adapt.scaled(15) }]}
        testID="setting-title"
      >
        {s.setting_title}
      </Text>
      <View style={[styles.panel, { top: insets.top + Adapt.scaled(70) }]} testID="setting-panel">
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {fieldRows.map((row) => (
            <View key={row.label} style={styles.fieldGroup}>
              <Text style={styles.label}>{s[row.label]}</Text>
              {BaseView.getTextField(row.field(state), null, row.height, row.hint(s), {
                label: s[row.label],
                testID: row.testID,
              })}
            </View>
          ))}
          <View style={styles.buttons}>
            {button(
              s.setting_save,
              () => state.saveSettings(),
              Adapt.screenWidth - 40,
              "setting-save",
            )}
            <View style={styles.buttonRow}>
              {button(
                s.setting_encode,
                () => void state.parseSettings(),
                halfWidth,
                "setting-parse",
              )}
              {button(
                s.setting_share,
                () => void state.shareSettings(),
                halfWidth,
                "setting-share",
              )}
            </View>
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The title's side margins of 95 clear the back button, which ends at 20 + 60 = 80, and being
 * equal they keep the text centred on the screen. The button's zIndex holds it above the title and
 * panel that are drawn after it. In buttonRow, the space between the two half-width buttons is
 * whatever their widths leave, so its padding and halfWidth must change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: themeColor.bgColor_page },
  back: { position: "absolute", left: 20, width: 60, height: 60, zIndex: 1 },
  backPicture: { width: 60, height: 60 },
  title: {
    marginHorizontal: 95,
    color: "#FFFFFF",
    fontFamily: appFontFamily,
    fontSize: 20,
    textAlign: "center",
  },
  panel: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 25,
    backgroundColor: panelColor,
    overflow: "hidden",
  },
  column: { paddingTop: 15, paddingBottom: 20 },
  fieldGroup: { gap: 15, marginBottom: 15 },
  label: { marginLeft: 20, color: "#FFFFFF", fontFamily: appFontFamily, fontSize: 16 },
  buttons: { marginTop: 5, gap: 20, alignItems: "center" },
  buttonRow: {
    width: "100%",
    flexDirection: "row",
    justifyContent: "space-between",
    paddingHorizontal: 20,
  },
});

/**
 * JSX takes a lower-case tag for a built-in element, so an importer has to rename this to a
 * capitalised name before drawing it, as the page's test does.
 */
export const settingPage = SettingPage;
