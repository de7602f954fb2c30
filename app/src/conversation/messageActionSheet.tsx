/*
 * Shows a modal sheet of labelled rows and hands the user's choice back through a promise. `open`
 * stores the labels with the promise's resolver and notifies the subscribed component, which draws
 * the rows from that snapshot. A tapped row, the backdrop and a close request all end in `choose`,
 * which closes the sheet and settles the promise. A controller holds one request at a time.
 */
import React, { useSyncExternalStore } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { AppColumn } from "@/base/ui/AppColumn";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import { useS } from "@/l10n";

interface OpenSheet {
  /**
   * Labels double as React keys for the rows, so they must differ within one sheet.
   */
  labels: string[];
  /**
   * Row 0 is a real choice, so callers must compare with null instead of testing for truthiness.
   */
  answer: (row: number | null) => void;
}

/** The long-press sheet's state: which labels are shown and who waits for the choice. */
export class SheetController {
  private sheet: OpenSheet | null = null;
  private readonly listeners = new Set<() => void>();

  /** Resolves with the tapped row's number, or null when the sheet is dismissed. */
  open = (labels: string[]): Promise<number | null> => {
    // A sheet that is still open counts as dismissed; without this its caller would wait forever
    // once the field is overwritten.
    this.sheet?.answer(null);
    return new Promise((resolve) => {
      this.sheet = { labels, answer: resolve };
      this.emit();
    });
  };

  choose = (row: number | null): void => {
    // Taken out and cleared before answering, so a second tap while the sheet slides away finds
    // null and answers nobody.
    const sheet = this.sheet;
    this.sheet = null;
    this.emit();
    sheet?.answer(row);
  };

  /**
   * An arrow property keeps `this` when React calls it detached, and its stable identity avoids a
   * new subscription on every render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /**
   * Returns the same object until `open` or `choose` replaces it; a fresh object per call would
   * make `useSyncExternalStore` render endlessly.
   */
  getSnapshot = (): OpenSheet | null => this.sheet;

  private emit(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called.
    for (const listener of [...this.listeners]) listener();
  }
}

/** `_showCustomModalBottomSheet`: one centred row per label, 280 high unless told otherwise. */
export function MessageActionSheet({
  controller,
  height = 280,
}: {
  controller: SheetController;
  height?: number;
}) {
  const sheet = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const s = useS();
  return (
    <Modal
      visible={sheet !== null}
      aria-label={s.a11y_message_actions}
      transparent
      animationType="slide"
      onRequestClose={() => controller.choose(null)}
    >
      <AppColumn onPressOutside={() => controller.choose(null)}>
        <Pressable
          style={styles.backdrop}
          onPress={() => controller.choose(null)}
          testID="sheet-backdrop"
        />
        <View style={[styles.sheet, { height }]} testID="message-action-sheet">
          <ScrollView>
            {sheet?.labels.map((label, row) => (
              <View key={label}>
                {row > 0 ? <View style={styles.separator} /> : null}
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={label}
                  style={styles.row}
                  onPress={() => controller.choose(row)}
                  testID={`sheet-row-${row}`}
                >
                  <Text style={styles.label}>{label}</Text>
                </Pressable>
              </View>
            ))}
          </ScrollView>
        </View>
      </AppColumn>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: "#00000066" },
  sheet: { backgroundColor: themeColor.bgColor_content_page },
  row: { height: 55, alignItems: "center", justifyContent: "center" },
  label: { color: "#FFFFFF", fontSize: 16, fontFamily: appFontFamily },
  separator: { height: 1, marginHorizontal: 25, backgroundColor: themeColor.themeColor_line },
});
