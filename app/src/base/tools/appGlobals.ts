/**
 * Process-wide flags set during start-up and read by the sizing rule and by screens that pick
 * their own literals. Kept in one small module so tools and views can read them without
 * depending on the start-up code.
 */
export const appGlobals = {
  /** "zh" when the app runs in Chinese; anything else otherwise. */
  currentLanguage: "en",
  /** Set once by the tablet check at start-up. */
  isIpad: false,
};

export function setCurrentLanguage(language: string): void {
  appGlobals.currentLanguage = language;
}

const tabletListeners = new Set<() => void>();

export function setIsIpad(value: boolean): void {
  if (appGlobals.isIpad === value) return;
  appGlobals.isIpad = value;
  for (const listener of [...tabletListeners]) listener();
}

/**
 * The tablet check finishes after the first frames; the root listens so that a tablet is
 * laid out again in its column once known.
 */
export function subscribeIsIpad(listener: () => void): () => void {
  tabletListeners.add(listener);
  return () => void tabletListeners.delete(listener);
}

export function isChinese(): boolean {
  return appGlobals.currentLanguage === "zh";
}
