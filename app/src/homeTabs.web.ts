import { lazyPage } from "@/base/lazyPage";

// Every tab is mounted at start, so the later tabs' code is asked for as soon as this bundle
// runs, while the first screen starts; until it arrives they show the loading view.
const pages = import("./laterPages");

export const chatPage = lazyPage(() => pages.then((m) => m.chatPage));
export const findPage = lazyPage(() => pages.then((m) => m.findPage));
export const morePage = lazyPage(() => pages.then((m) => m.morePage));
export const paintPage = lazyPage(() => pages.then((m) => m.paintPage));
