import type { UrlLauncherModule } from "./urlLauncherTypes";

// Only web addresses can be opened from a page; app schemes (mqqapi:, weixin:) cannot.
const openable = /^(https?|mailto|tel):/i;

export const urlLauncher: UrlLauncherModule = {
  openUrl: async (url) => {
    if (!openable.test(url) || typeof window === "undefined") return false;
    const opened = window.open(url, "_blank", "noopener,noreferrer");
    // With "noopener" browsers return null even on success; only a thrown error is a failure.
    void opened;
    return true;
  },
};
