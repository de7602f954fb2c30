export * from "./signing";
export * from "./chatStream";
export * from "./chatContentModel";
export * from "./chatGptModel";
export * from "./completionBody";
export * from "./failureReasons";
