import React, { memo, useMemo } from "react";
import type { TextStyle, ViewStyle } from "react-native";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { LumoLog } from "@/base/log/LumoLog";
import { BaseTool } from "@/base/tools/BaseTool";
import { S } from "@/l10n/S";

import { codeFontFamily, codeKindStyles, codePalette } from "./codeBlockTheme";
import { codeLanguage, useCodeHighlighter } from "./codeHighlight";

/** Puts exactly a block's code on the clipboard (no fence, no line feed of its own) and says so. */
export async function copyCode(code: string): Promise<void> {
  try {
    await BaseTool.copyAction(code);
  } catch (error) {
    LumoLog.e(`code not copied: ${String(error)}`);
  }
}

export interface CodeBlockProps {
  code: string;
  /** The fence's info string. */
  info?: string;
  containerStyle?: ViewStyle;
  textStyle?: TextStyle;
  selectable: boolean;
}

/** Two overlapping sheets, the usual sign for copying. */
export function CopyGlyph() {
  return (
    <View style={glyph.box} pointerEvents="none">
      <View style={[glyph.sheet, glyph.back]} />
      <View style={[glyph.sheet, glyph.front]} />
    </View>
  );
}

/**
 * A fenced code block: its language and a copy button above the code, which is highlighted once
 * the grammars have arrived and scrolls sideways rather than wrapping. Memoised on its code, so a
 * growing answer highlights again only the block that grew.
 */
export const CodeBlock = memo(function CodeBlock({
  code,
  info,
  containerStyle,
  textStyle,
  selectable,
}: CodeBlockProps) {
  const language = codeLanguage(info);
  const highlighter = useCodeHighlighter();
  const runs = useMemo(() => highlighter?.highlight(code, language), [highlighter, code, language]);
  return (
    <View style={[containerStyle, styles.block]} testID="code-block">
      <View style={styles.header}>
        {language === undefined ? (
          <View />
        ) : (
          <Text style={styles.language} testID="code-language" selectable={false}>
            {language}
          </Text>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={S.of().code_copy}
          testID="code-copy"
          hitSlop={8}
          onPress={() => void copyCode(code)}
        >
          <CopyGlyph />
        </Pressable>
      </View>
      <ScrollView horizontal contentContainerStyle={styles.scrolled}>
        <Text selectable={selectable} style={[textStyle, styles.code]}>
          {runs === undefined
            ? code
            : runs.map((run, index) => (
                <Text key={index} style={codeKindStyles[run.kind]}>
                  {run.text}
                </Text>
              ))}
        </Text>
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  block: { backgroundColor: codePalette.background },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: 4,
  },
  language: { fontSize: 12, lineHeight: 16, color: codePalette.label },
  scrolled: { minWidth: "100%" },
  code: { fontFamily: codeFontFamily, color: codePalette.kinds.plain },
});

const glyph = StyleSheet.create({
  box: { width: 16, height: 16 },
  sheet: {
    position: "absolute",
    width: 11,
    height: 11,
    borderWidth: 1.5,
    borderRadius: 2,
    borderColor: codePalette.label,
  },
  back: { top: 0, left: 0 },
  front: { bottom: 0, right: 0, backgroundColor: codePalette.background },
});
