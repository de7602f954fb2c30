/*
 * Draws the search screen and connects its state object to navigation, the search index and the
 * conversations. Typed text goes to the state, which answers with a status and rows; the page
 * draws these and hands a tapped row back by its index. The state then picks one of the callbacks
 * built here, so it needs no navigation object of its own. Catalogue entries are read here too,
 * giving the state the names and models it needs for assistant hits.
 */
import type { ParamListBase } from "@react-navigation/native";
import { useNavigation } from "@react-navigation/native";
import type { NativeStackNavigationProp } from "@react-navigation/native-stack";
import React from "react";
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { Adapt } from "@/base/ui/Adapt";
import { appGlobals } from "@/base/tools/appGlobals";
import { useScreenState } from "@/base/ui/ScreenState";
import { appFontFamily, themeColor } from "@/base/ui/themeColor";
import {
  assistantCategories,
  catalogueFile,
  loadAssistantCatalogue,
} from "@/conversation/assistantCatalogue";
import type { AssistantModelJson } from "@/conversation/AssistantOlistModel";
import { readAssistantCatalogue } from "@/conversation/AssistantOlistModel";
import { AssistantScreenFrame } from "@/conversation/AssistantScreenFrame";
import { conversationFocus } from "@/conversation/conversationFocus";
import { useS } from "@/l10n";
import { openHistoryDetailPage } from "@/routes/historyRoutes";

import { appSearchIndex } from "./appSearchIndex";
import type { SearchPageDeps, SearchRow } from "./searchPageState";
import { _searchPageState } from "./searchPageState";
import type { Snippet } from "./searchText";

export { _searchPageState };

/** Every assistant of the catalogue in the app's language, by id. */
async function catalogueAssistants(): Promise<Map<string, AssistantModelJson>> {
  // Read once before the loop, so a language change during one of the awaits cannot mix two
  // languages in one map.
  const language = appGlobals.currentLanguage;
  const byId = new Map<string, AssistantModelJson>();
  for (let i = 0; i < assistantCategories.length; i++) {
    const { entries } = readAssistantCatalogue(
      await loadAssistantCatalogue(catalogueFile(i, language)),
    );
    // An entry without an id cannot be looked up, so it is left out. If two categories hold the
    // same id, the later one replaces the earlier.
    for (const entry of entries) if (entry.id !== null) byId.set(entry.id, entry.toJson());
  }
  return byId;
}

function searchDeps(navigation: NativeStackNavigationProp<ParamListBase>): SearchPageDeps {
  return {
    search: (query) => appSearchIndex().search(query),
    assistants: catalogueAssistants,
    // The state calls this before it navigates, so the request is already made when the
    // conversation opens.
    focus: (box, key) => conversationFocus.request(box, key),
    // Back to the tabs already below, not a second home page on top.
    openChat: () => navigation.popTo("home_page", { screen: "chatPage" }),
    // The model travels as a route parameter, which is why the map holds the plain `toJson` form
    // rather than model objects.
    openAssistant: (route, model) => navigation.push(route, { model }),
    openHistory: (args) => openHistoryDetailPage(navigation, args),
    close: () => navigation.goBack(),
  };
}

/**
 * Cuts the snippet into plain and marked pieces. The ranges must be in text order and must not
 * overlap, as `matchRanges` leaves them. For "a story about 数据" with the range [14, 16), the
 * pieces are "a story about " and a marked "数据", and no tail remains.
 */
function Highlighted({ snippet }: { snippet: Snippet }) {
  const parts: React.ReactNode[] = [];
  let at = 0;
  for (const [start, end] of snippet.ranges) {
    // A match at the very start has no plain text before it, so no empty piece is added.
    if (start > at) parts.push(snippet.text.slice(at, start));
    // Merged ranges never share a start, so it serves as a unique key within the snippet.
    parts.push(
      <Text key={start} style={styles.mark}>
        {snippet.text.slice(start, end)}
      </Text>,
    );
    at = end;
  }
  // With no ranges at all, `at` is still 0 and the whole text is added here unmarked.
  if (at < snippet.text.length) parts.push(snippet.text.slice(at));
  return (
    <Text numberOfLines={3} style={[styles.snippet, { fontSize: Adapt.scaled(15) }]}>
      {parts}
    </Text>
  );
}

/** Finds words in every conversation and the history; a hit opens where it was said. */
function SearchPage() {
  const s = useS();
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const state = useScreenState(() => new _searchPageState(searchDeps(navigation)));
  // While the status is "searching" no notice shows, and the earlier rows stay on screen because
  // the state replaces them only once the new answer arrives.
  const notice =
    state.status === "empty" ? (
      <Text style={styles.notice} testID="search-empty">
        {s.search_empty}
      </Text>
    ) : state.status === "none" ? (
      <Text style={styles.notice} testID="search-no-results">
        {s.search_no_results}
      </Text>
    ) : null;
  // Row keys join box and key, because two boxes can each hold a message under the same key. With
  // taps persisting as "handled", the first tap on a row opens it even while the keyboard is up,
  // instead of only closing the keyboard.
  return (
    <AssistantScreenFrame title={s.search_title} panelTop={70} testID="search-page">
      <TextInput
        value={state.query}
        onChangeText={state.onChangeText}
        onSubmitEditing={() => void state.onSubmit()}
        placeholder={s.search_hint}
        placeholderTextColor={themeColor.themeColor_placeholder_color}
        accessibilityRole="search"
        accessibilityLabel={s.search_hint}
        autoFocus
        returnKeyType="search"
        style={[styles.input, { fontSize: Adapt.scaled(16) }]}
        testID="search-input"
      />
      {notice}
      <FlatList
        data={state.rows}
        keyExtractor={(row: SearchRow) => `${row.hit.box}/${String(row.hit.key)}`}
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={Divider}
        renderItem={({ item, index }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${item.title}: ${item.snippet.text}`}
            onPress={() => state._onHitTapped(index)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            testID={`search-hit-${index}`}
          >
            <Text style={[styles.where, { fontSize: Adapt.scaled(13) }]}>{item.title}</Text>
            <Highlighted snippet={item.snippet} />
          </Pressable>
        )}
        testID="search-results"
      />
    </AssistantScreenFrame>
  );
}

export const searchPage = SearchPage;

/**
 * Declared after the page that uses it, as `styles` is; this works because both are read only at
 * render, when the module has finished loading.
 */
const Divider = () => <View style={styles.divider} />;

/**
 * Text sizes are missing here on purpose of scaling: the components work them out with
 * `Adapt.scaled` each time they render.
 */
const styles = StyleSheet.create({
  input: {
    margin: 20,
    paddingHorizontal: 16,
    height: 48,
    borderRadius: 24,
    color: "#FFFFFF",
    backgroundColor: themeColor.bgColor_page,
    fontFamily: appFontFamily,
  },
  notice: {
    marginHorizontal: 25,
    marginTop: 20,
    textAlign: "center",
    color: themeColor.themeColor_placeholder_color,
    fontFamily: appFontFamily,
  },
  row: { paddingHorizontal: 25, paddingVertical: 12 },
  pressed: { opacity: 0.6 },
  where: { color: themeColor.themeColor_purple_text, fontFamily: appFontFamily, marginBottom: 4 },
  snippet: { color: "#FFFFFF", fontFamily: appFontFamily },
  mark: { color: "#FFD66B", fontWeight: "bold" },
  divider: { height: 1, marginHorizontal: 25, backgroundColor: themeColor.themeColor_line },
});
