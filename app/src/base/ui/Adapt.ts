import { appGlobals } from "../tools/appGlobals";
import { loadSensitiveWordsAsset } from "../tools/sensitiveWordsAsset";

/**
 * The widest column the app is laid out in on the web and on tablets: a large phone's width.
 * The layout was drawn for phones; stretched across a desktop window every size grew with it.
 */
export const phoneColumnWidth = 430;

/** A tablet's factor in the sizing rule, for a tablet laid out across its whole screen. */
const tabletFactor = 1.3;

/** The width the app is laid out in: the window's, or at most a large phone's in the column. */
export function layoutWidth(windowWidth: number, column: boolean): number {
  return column ? Math.min(windowWidth, phoneColumnWidth) : windowWidth;
}

/** What `Adapt.initialize` needs from the window: size and the system areas. */
export interface ScreenMetrics {
  width: number;
  height: number;
  topPadding: number;
  bottomPadding: number;
  /** Drawn as a centred column (the web, tablets: see the window layout module). */
  column?: boolean;
}

export type TextLoader = () => Promise<string>;

let wordLoader: TextLoader = loadSensitiveWordsAsset;

/**
 * Screen metrics and the sensitive-word text, shared by every screen. `screenWidth` is the
 * width screens lay out in: the column's where the app is drawn in one.
 */
export const Adapt = {
  screenWidth: 375,
  screenHeight: 812,
  /** Whether the app is drawn as a centred column (the web, tablets). */
  inColumn: false,
  ratio: 1,
  topPadding: 0,
  bottomPadding: 0,
  sensitiveWords: "",

  /**
   * Metrics are set before the first wait, so sizes are known as soon as this is called; the
   * word list arrives afterwards.
   */
  async initialize(metrics: ScreenMetrics): Promise<void> {
    Adapt.inColumn = metrics.column ?? false;
    Adapt.screenWidth = layoutWidth(metrics.width, Adapt.inColumn);
    Adapt.screenHeight = metrics.height;
    Adapt.topPadding = metrics.topPadding;
    Adapt.bottomPadding = metrics.bottomPadding;
    Adapt.ratio = Adapt.screenWidth / 375;
    Adapt.sensitiveWords = await wordLoader();
  },

  /**
   * The tablet's factor, held to the layout scale: a tablet is drawn in the phone column, where
   * 1.3 would make its text larger than on any phone (at most 430 / 375 ≈ 1.147 there).
   */
  tabletScale(): number {
    return Math.min(tabletFactor, Adapt.ratio);
  },

  /** The sizing rule: n × the tablet's factor on a tablet, n × the layout scale otherwise. */
  scaled(n: number): number {
    return appGlobals.isIpad ? n * Adapt.tabletScale() : n * Adapt.ratio;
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
