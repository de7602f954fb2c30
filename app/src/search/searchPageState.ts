import type { BoxKey } from "@lumodesk/boxstore";

import { LumoLog } from "@/base/log/LumoLog";
import { SaveModel } from "@/base/model/SaveModel";
import { ScreenState } from "@/base/ui/ScreenState";
import type { AssistantModelJson } from "@/conversation/AssistantOlistModel";
import { AssistantModel } from "@/conversation/AssistantOlistModel";
import { S } from "@/l10n";
import type { HistoryDetailPageArgs } from "@/routes/historyRoutes";

import type { SearchHit, SearchResult } from "./searchIndex";
import type { Snippet } from "./searchText";
import { snippet } from "./searchText";

/** Typing settles for this long before the search runs. */
export const searchDelayMs = 200;

export interface SearchPageDeps {
  search(query: string): Promise<SearchResult>;
  /** The catalogue's assistants by id, in the app's language. */
  assistants(): Promise<ReadonlyMap<string, AssistantModelJson>>;
  /** Asks the conversation of `box` to show the message under `key` when it opens. */
  focus(box: string, key: BoxKey): void;
  openChat(): void;
  openAssistant(route: "assistantDetailPage" | "diyAssisantPage", model: AssistantModelJson): void;
  openHistory(args: HistoryDetailPageArgs): void;
  close(): void;
}

export interface SearchRow {
  /** The conversation's name: the free chat, the assistant's, the custom assistant or history. */
  title: string;
  snippet: Snippet;
  hit: SearchHit;
}

export type SearchStatus = "empty" | "searching" | "results" | "none";

/** The search page: a query, its hits across every conversation, a tap opening one. */
export class _searchPageState extends ScreenState {
  query = "";
  rows: SearchRow[] = [];
  /** All matches, of which `rows` shows the best. */
  total = 0;
  status: SearchStatus = "empty";
  private assistants: ReadonlyMap<string, AssistantModelJson> = new Map();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every search, so a slow earlier one never overwrites a later one. */
  private generation = 0;

  constructor(private readonly deps: SearchPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    this.deps.assistants().then(
      (assistants) => {
        this.assistants = assistants;
        if (this.rows.length > 0) this.setState(() => (this.rows = this.rows.map(this.retitle)));
      },
      (error: unknown) => LumoLog.e(`search: assistant names: ${String(error)}`),
    );
  }

  override dispose(): void {
    super.dispose();
    this.generation++;
  }

  onChangeText = (text: string): void => {
    this.setState(() => (this.query = text));
    this.cancelLater(this.timer);
    this.timer = this.later(searchDelayMs, () => void this.runSearch());
  };

  /** The keyboard's search key: at once. */
  onSubmit = (): Promise<void> => {
    this.cancelLater(this.timer);
    return this.runSearch();
  };

  async runSearch(): Promise<void> {
    const generation = ++this.generation;
    const query = this.query;
    if (query.trim() === "") {
      this.setState(() => {
        this.rows = [];
        this.total = 0;
        this.status = "empty";
      });
      return;
    }
    this.setState(() => (this.status = "searching"));
    let result: SearchResult;
    try {
      result = await this.deps.search(query);
    } catch (error) {
      LumoLog.e(`search "${query}": ${String(error)}`);
      result = { terms: [], hits: [], total: 0 };
    }
    if (generation !== this.generation || this.disposed) return;
    this.setState(() => {
      this.rows = result.hits.map((hit) =>
        this.retitle({ title: "", snippet: snippet(hit.text, result.terms), hit }),
      );
      this.total = result.total;
      this.status = result.hits.length > 0 ? "results" : "none";
    });
  }

  private readonly retitle = (row: SearchRow): SearchRow => ({
    ...row,
    title: this.titleOf(row.hit),
  });

  private titleOf(hit: SearchHit): string {
    const s = S.of();
    switch (hit.where.kind) {
      case "chat":
        return s.search_chat;
      case "custom":
        return s.search_custom;
      case "history":
        return hit.record instanceof SaveModel && hit.record.kind === 1
          ? s.search_prompt
          : s.search_history;
      case "assistant":
        return this.assistants.get(hit.where.assistantId ?? "")?.title ?? s.search_title;
    }
  }

  /** Opens the hit's conversation at its message; a history hit opens its detail page. */
  _onHitTapped(index: number): void {
    const hit = this.rows[index]?.hit;
    if (!hit) return;
    switch (hit.where.kind) {
      case "chat":
        this.deps.focus(hit.box, hit.key);
        this.deps.openChat();
        return;
      case "custom":
        this.deps.focus(hit.box, hit.key);
        this.deps.openAssistant("diyAssisantPage", this.assistants.get("0") ?? customAssistant());
        return;
      case "assistant": {
        const model = this.assistants.get(hit.where.assistantId ?? "");
        if (!model) {
          LumoLog.e(`search: no assistant ${hit.where.assistantId} in the catalogue`);
          return;
        }
        this.deps.focus(hit.box, hit.key);
        this.deps.openAssistant("assistantDetailPage", model);
        return;
      }
      case "history": {
        const record = hit.record as SaveModel;
        this.deps.openHistory({ question: record.question, answer: record.answer });
        return;
      }
    }
  }

  close(): void {
    this.deps.close();
  }
}

/** The custom assistant's entry when the catalogue could not be read: its id is all it needs. */
function customAssistant(): AssistantModelJson {
  return AssistantModel.fromJson({ id: "0" }).toJson();
}
