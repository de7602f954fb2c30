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

export function setIsIpad(value: boolean): void {
  appGlobals.isIpad = value;
}

export function isChinese(): boolean {
  return appGlobals.currentLanguage === "zh";
}
