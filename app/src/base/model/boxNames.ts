export const appSettingBoxName = "AppSettingDataBase";
export const appLocalSettingBoxName = "AppLocalSettingDataBase";
export const findBoxName = "FindDataBase";
export const chatBoxName = "ChatDataBase";
export const assisantBoxName = "AssisantDataBase";
export const diySettingBoxName = "DIYSettingDataBase";
export const imageprocesBoxName = "Imageproces";
export const paintPageBoxName = "paintPage";

/** The conversation box of the preset assistant with this id, opened on demand. */
export function assistantBoxName(id: string | number): string {
  return `${assisantBoxName}${id}`;
}

// Dots mark the store's own logs (set aside, staged by a restore), never a box of an assistant.
const presetAssistantBox = new RegExp(`^${assisantBoxName}[A-Za-z0-9_-]+$`);

/** Whether the box holds a preset assistant's conversation (not the custom assistant's). */
export function isPresetAssistantBox(name: string): boolean {
  return presetAssistantBox.test(name);
}

/** The boxes opened at start-up, in the order they are opened. */
export const fixedBoxNames = [
  appSettingBoxName,
  appLocalSettingBoxName,
  findBoxName,
  chatBoxName,
  assisantBoxName,
  diySettingBoxName,
  imageprocesBoxName,
  paintPageBoxName,
] as const;

/** Keys of the single-record boxes. */
export const settingModelKey = "SettingModel";
export const localSettingModelKey = "LocalSettingModel";
export const diySettingModelKey = "diySettingModel";
