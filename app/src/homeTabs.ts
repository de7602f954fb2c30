// A native bundle holds every tab page already; the web build loads the later ones on demand.
export { chatPage, findPage, morePage, paintPage } from "./laterPages";
