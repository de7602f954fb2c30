import { appGlobals } from "./appGlobals";
import { loadSensitiveWordsAsset } from "./sensitiveWordsAsset";

/** What `Adapt.initialize` needs from the screen: size and the system areas. */
export interface ScreenMetrics {
  width: number;
  height: number;
  topPadding: number;
  bottomPadding: number;
}

export type TextLoader = () => Promise<string>;

let wordLoader: TextLoader = loadSensitiveWordsAsset;

/** Screen metrics and the sensitive-word text, shared by every screen. */
export const Adapt = {
  screenWidth: 375,
  screenHeight: 812,
  ratio: 1,
  topPadding: 0,
  bottomPadding: 0,
  sensitiveWords: "",

  /**
   * Metrics are set before the first wait, so sizes are known as soon as this is called; the
   * word list arrives afterwards.
   */
  async initialize(metrics: ScreenMetrics): Promise<void> {
    Adapt.screenWidth = metrics.width;
    Adapt.screenHeight = metrics.height;
    Adapt.topPadding = metrics.topPadding;
    Adapt.bottomPadding = metrics.bottomPadding;
    Adapt.ratio = metrics.width / 375;
    Adapt.sensitiveWords = await wordLoader();
  },

  /** The sizing rule: n × 1.3 on a tablet, n × the layout scale otherwise. */
  scaled(n: number): number {
    return appGlobals.isIpad ? n * 1.3 : n * Adapt.ratio;
  },

  /** n × the layout scale, without the tablet exception. */
  byRatio(n: number): number {
    return n * Adapt.ratio;
  },
};

/** Replaces the reader of the sensitive-word list (tests). */
export function setSensitiveWordsLoader(loader: TextLoader): void {
  wordLoader = loader;
}

/** Shorthand for the sizing rule (written "scaled n" elsewhere). */
export function scaled(n: number): number {
  return Adapt.scaled(n);
}
