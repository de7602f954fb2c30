// Node-only entry: keeps node:fs out of the app bundle.
export { NodeFsStorage } from "./nodeFsStorage";
export type { NodeFsStorageOptions } from "./nodeFsStorage";
export { nodeTextDecoding } from "./nodeText";
