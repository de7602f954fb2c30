import type { BoxStore } from "@lumodesk/boxstore";

/** The box store of this process, set once start-up has opened the fixed boxes. */
export let appBoxStore: BoxStore | undefined;

export function setAppBoxStore(store: BoxStore | undefined): void {
  appBoxStore = store;
}
