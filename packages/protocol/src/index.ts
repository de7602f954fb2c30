export * from "./signing";
export * from "./lineSplitter";
export * from "./streamLine";
export * from "./chatContentModel";
export * from "./chatGptModel";
export * from "./completionBody";
