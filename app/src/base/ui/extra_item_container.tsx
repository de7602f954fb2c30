/*
 * Lays out the attachment panel as pages that are swiped sideways. Items are cut into a page, row
 * and cell structure, short rows are filled with blank cells, and each item then draws itself
 * under a key built from its position. The container measures its own width and gives it to every
 * page, so that one swipe moves by one page.
 */
import type { ReactNode } from "react";
import React, { useState } from "react";
import type { LayoutChangeEvent } from "react-native";
import { ScrollView, StyleSheet, View } from "react-native";

/** One cell of the attachment panel. */
export abstract class ExtraItem {
  /**
   * The key must end up on the returned element, because the container puts the result straight
   * into a mapped list.
   */
  abstract buildItem(key: string): ReactNode;
}

/** A blank cell that fills up a row. */
export class EmptyExtraItem extends ExtraItem {
  buildItem(key: string): ReactNode {
    return <View key={key} style={styles.cell} testID="extra-item-empty" />;
  }
}

export const itemsPerRow = 4;
export const itemsPerPage = itemsPerRow * 2;

/** The items cut into pages of 8: two rows of 4, each row filled up with empty cells. */
export function pagesOf(items: readonly ExtraItem[]): ExtraItem[][][] {
  // Stays empty for no items, so the panel then has no page at all.
  const pages: ExtraItem[][][] = [];
  for (let start = 0; start < items.length; start += itemsPerPage) {
    const page = items.slice(start, start + itemsPerPage);
    // Both rows are built even when the second has no items, which keeps the cell height the same:
    // 5 items give 4 cells, then 1 item and 3 blanks; 1 item gives a second row of 4 blanks.
    const rows = [page.slice(0, itemsPerRow), page.slice(itemsPerRow)].map((row) => [
      ...row,
      ...Array.from({ length: itemsPerRow - row.length }, () => new EmptyExtraItem()),
    ]);
    pages.push(rows);
  }
  return pages;
}

/** The panel's items in horizontally swiped pages. */
export function ExtraItemContainer({ items }: { items: readonly ExtraItem[] }) {
  // Zero until the first layout, so the pages have no width before onLayout reports one.
  const [width, setWidth] = useState(0);
  const pages = pagesOf(items);
  return (
    <View
      style={styles.container}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <ScrollView horizontal pagingEnabled showsHorizontalScrollIndicator={false}>
        {pages.map((rows, p) => (
          <View key={p} style={[styles.page, { width }]} testID="extra-page">
            {rows.map((row, r) => (
              <View key={r} style={styles.row}>
                {row.map((item, c) => item.buildItem(`${p}-${r}-${c}`))}
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  page: { flex: 1 },
  row: { flex: 1, flexDirection: "row" },
  cell: { flex: 1 },
});
