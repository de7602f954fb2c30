/**
 * "zh" once locale resolution found Chinese as the device's first language; screens test it to
 * pick their own literals and asset files. Starts as anything but "zh".
 */
export let currentLanguage = "en";

export function setCurrentLanguage(language: string): void {
  currentLanguage = language;
}
