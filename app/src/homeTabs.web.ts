import { lazyPage } from "@/base/lazyPage";

// The Chat tab stays in the first load: its stored conversation is the first thing many visits
// look for. The other later tabs' code is asked for as soon as this bundle runs, while the first
// screen starts; until it arrives they show the loading view.
export { chatPage } from "@/chat/chatPage";

const pages = import("./laterPages");

export const findPage = lazyPage(() => pages.then((m) => m.findPage));
export const morePage = lazyPage(() => pages.then((m) => m.morePage));
export const paintPage = lazyPage(() => pages.then((m) => m.paintPage));
