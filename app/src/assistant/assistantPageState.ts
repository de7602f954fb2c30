import { Adapt } from "@/base/ui/Adapt";
import { LumoLog } from "@/base/log/LumoLog";
import { ScreenState } from "@/base/ui/ScreenState";
import { themeColor } from "@/base/ui/themeColor";
import { catalogueFile } from "@/conversation/assistantCatalogue";
import type { AssistantModel } from "@/conversation/AssistantOlistModel";
import { readAssistantCatalogue } from "@/conversation/AssistantOlistModel";

export const assistantDetailPageRoute = "assistantDetailPage";
export const diyAssisantPageRoute = "diyAssisantPage";
export type AssistantRoute = typeof assistantDetailPageRoute | typeof diyAssisantPageRoute;

const cycle = [
  themeColor.listColor_purple,
  themeColor.listColor_pink,
  themeColor.listColor_orange,
  themeColor.listColor_blue,
  themeColor.listColor_orange1,
  themeColor.listColor_green,
  themeColor.listColor_black,
];

/** The 35 card colours: the seven list colours five times over. */
export const assistantCardColors: readonly string[] = Array.from(
  { length: 35 },
  (_, i) => cycle[i % cycle.length]!,
);

// Over a card's colour, so that its white words read at 4.5:1 at least (2.6:1 on the bare blue).
export const cardScrim = "rgba(0, 0, 0, 0.3)";
// The chosen category's purple, a little darker than themeColor_purple: white reads at 5.2:1 on
// it, 4.4:1 on the theme's.
export const chosenSegment = "#6254EE";

/** Card colour of entry `index`; a file with more than 35 entries starts the table again. */
export function cardColor(index: number): string {
  // Needs an index of 0 or more; a negative one gives a negative remainder, and the `!` would hide
  // the undefined result.
  return assistantCardColors[index % assistantCardColors.length]!;
}

export interface AssistantPageDeps {
  language(): string;
  loadCatalogue(path: string): Promise<unknown>;
  open(route: AssistantRoute, entry: AssistantModel): void;
}

export class _assistantPageState extends ScreenState {
  /** Row height shared by every instance; English descriptions run longer. */
  static cellH = 130;

  selectedIndex = 0;
  entries: AssistantModel[] = [];
  private loadSerial = 0;

  constructor(private readonly deps: AssistantPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    _assistantPageState.cellH = (this.deps.language() === "zh" ? 130 : 150) * Adapt.ratio;
    void this.load();
  }

  onSegmentTapped(index: number): void {
    // eslint-disable-next-line no-restricted-syntax -- a log line, not shown
    LumoLog.d(`当前选中 ${index}`);
    this.setState(() => {
      this.selectedIndex = index;
    });
    void this.load();
  }

  _onGridItemTapped(entry: AssistantModel): void {
    this.deps.open(entry.id === "0" ? diyAssisantPageRoute : assistantDetailPageRoute, entry);
  }

  /** The previous list stays until the new file is read; only the latest choice is shown. */
  private async load(): Promise<void> {
    // Taken before the await, so the numbers follow the order of the taps and not the order in
    // which files arrive.
    const serial = ++this.loadSerial;
    const path = catalogueFile(this.selectedIndex, this.deps.language());
    let result: ReturnType<typeof readAssistantCatalogue>;
    try {
      // Content problems come back as an `error` field, while a rejected read lands in the catch,
      // which builds the same shape so that the code below handles both.
      result = readAssistantCatalogue(await this.deps.loadCatalogue(path));
    } catch (error) {
      result = { entries: [], error: `not readable: ${String(error)}` };
    }
    // Checked after the await: if load 2 ends after load 3 has begun, 2 differs from 3 and its
    // entries and error are both dropped.
    if (serial !== this.loadSerial || this.disposed) return;
    if ("error" in result) LumoLog.e(`catalogue ${path} shows no entries: ${result.error}`);
    this.setState(() => {
      this.entries = result.entries;
    });
  }
}
