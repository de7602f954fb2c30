/*
 * Draws a microphone button that starts and stops listening and writes into the field behind
 * `controller`. A `VoiceInput` made for each mounted button does the work, with the platform's
 * recogniser, toasts and language supplied to it by `newVoiceInput`. The button subscribes to its
 * version and reads `available` and `listening` from it on each redraw.
 */
import React, { useEffect, useState, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { S, useS } from "@/l10n";
import { platform } from "@/platform/registry";

import { BaseTool } from "../tools/BaseTool";
import type { TextEditingController } from "./TextEditingController";
import { themeColor } from "./themeColor";
import { VoiceInput } from "./voiceInput";

/**
 * The recogniser, language and refusal text are passed as functions, so each is looked up when
 * called and not fixed when the button mounts.
 */
function newVoiceInput(): VoiceInput {
  return new VoiceInput({
    recognition: () => platform.speechRecognition,
    showToast: (text) => BaseTool.showToast(text),
    language: () => (S.currentLocale.startsWith("zh") ? "zh-CN" : "en-US"),
    refusedText: () => S.of().voice_refused,
  });
}

/** The microphone in the input bar: where the platform can listen, it fills the field. */
export function VoiceInputButton({ controller }: { controller: TextEditingController }) {
  const s = useS();
  // The function itself is passed, not its result, so React calls it only for the first render's
  // state.
  const [voice] = useState(newVoiceInput);
  useSyncExternalStore(voice.subscribe, voice.getVersion, voice.getVersion);
  // `voice` stays the same object between redraws, so this cleanup runs when the button unmounts.
  useEffect(() => () => voice.dispose(), [voice]);
  if (!voice.available) return null;
  const label = voice.listening ? s.voice_stop_listening : s.voice_input;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: voice.listening }}
      onPress={() => voice.toggle(controller)}
      style={[styles.button, voice.listening ? styles.listening : null]}
      testID="input-voice"
    >
      {/* A microphone: the capsule, the cradle under it and its stand. */}
      <View style={styles.capsule} />
      <View style={styles.cradle} />
      <View style={styles.stand} />
    </Pressable>
  );
}

/**
 * The cradle has no top border and its lower corners are rounded by half its width of 14, which
 * makes a U. Its margin of -3 pulls it up around the capsule's end, so the icon is 13 - 3 + 5 + 3
 * = 18 high in a button of 36.
 */
const styles = StyleSheet.create({
  button: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginRight: 6,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "transparent",
  },
  listening: { backgroundColor: themeColor.themeColor_purple },
  capsule: { width: 8, height: 13, borderRadius: 4, backgroundColor: "#FFFFFF" },
  cradle: {
    width: 14,
    height: 5,
    marginTop: -3,
    borderBottomLeftRadius: 7,
    borderBottomRightRadius: 7,
    borderWidth: 1.5,
    borderTopWidth: 0,
    borderColor: "#FFFFFF",
  },
  stand: { width: 1.5, height: 3, backgroundColor: "#FFFFFF" },
});
