import { Adapt } from "@/base/ui/Adapt";
import { LumoLog } from "@/base/log/LumoLog";
import { ScreenState } from "@/base/ui/ScreenState";
import { S } from "@/l10n";

import { findFileEn, findFileZh } from "./findAssets";
import type { findModel } from "./findOlistModel";
import { findOlistModel } from "./findOlistModel";

// What a decimal number may look like; Number() alone would also take "", "0x10" or "Infinity".
const decimalNumber = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The heat badge's text for a weight on a day: "Hot" for 5, otherwise the date read as digits
 * (7 March 2024 is 202437) times the weight, in ten-thousandths, shortened to "k+" or "w+".
 * A missing or non-numeric weight gives no text.
 */
export function _clculateHot(hot: string | undefined, today: Date = new Date()): string {
  if (hot === undefined || !decimalNumber.test(hot)) return "";
  const h = Number(hot);
  if (h === 5) return S.of().title_tips12;
  const day = Number(`${today.getFullYear()}${today.getMonth() + 1}${today.getDate()}`);
  const n = Math.trunc((day * h) / 10000);
  if (n >= 10000) return `${Math.trunc(n / 10000)}w+`;
  if (n >= 1000) return `${Math.trunc(n / 1000)}k+`;
  return String(n);
}

/** Red text and the bright flame belong to the exact text "5" only ("5.0" stays orange). */
export function isTopEntry(entry: findModel): boolean {
  return entry.hot === "5";
}

export interface FindPageDeps {
  language(): string;
  loadFile(path: string): Promise<unknown>;
  today(): Date;
  openDetail(entry: findModel): void;
  openImageProces(): void;
}

export class _findPageState extends ScreenState {
  /** The shown entries, in file order; empty until the file is read, or when it cannot be. */
  datas: findModel[] = [];

  constructor(private readonly deps: FindPageDeps) {
    super();
  }

  /** The card height unit of every instance: 130 × s, or 150 × s outside Chinese. */
  static cellH = 130 * Adapt.ratio;

  override initState(): void {
    super.initState();
    _findPageState.cellH = (this.deps.language() === "zh" ? 130 : 150) * Adapt.ratio;
    void this.loadData();
  }

  get filePath(): string {
    return this.deps.language() === "zh" ? findFileZh : findFileEn;
  }

  async loadData(): Promise<void> {
    let json: unknown;
    try {
      json = await this.deps.loadFile(this.filePath);
    } catch (error) {
      LumoLog.e(`${this.filePath}: ${String(error)}`);
      return;
    }
    const model = findOlistModel.fromJson(json, (index, error) =>
      LumoLog.e(`${this.filePath} entry ${index}: ${String(error)}`),
    );
    if (this.disposed) return;
    this.setState(() => {
      this.datas = model.olist ?? [];
    });
  }

  hotText(entry: findModel): string {
    return _clculateHot(entry.hot, this.deps.today());
  }

  _onGridItemTapped(entry: findModel): void {
    if (entry.type === "1") this.deps.openImageProces();
    else this.deps.openDetail(entry);
  }
}
