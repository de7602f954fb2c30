/*
 * Lists the record classes with their adapters and registers those adapters on a store. Each
 * adapter carries its own type id, so a position in the lists has no meaning for stored data.
 */
import type { BoxStore } from "@lumodesk/boxstore";
import { DIYSettingModel, diySettingModelAdapter } from "./DIYSettingModel";
import { LocalSettingModel, localSettingModelAdapter } from "./LocalSettingModel";
import { MessageModel, messageModelAdapter } from "./MessageModel";
import { SaveModel, saveModelAdapter } from "./SaveModel";
import { SettingModel, settingModelAdapter } from "./SettingModel";

export const recordAdapters = [
  saveModelAdapter,
  settingModelAdapter,
  messageModelAdapter,
  diySettingModelAdapter,
  localSettingModelAdapter,
] as const;

/**
 * Kept in the same order as recordAdapters, so equal positions belong together.
 */
export const recordTypes = [
  SaveModel,
  SettingModel,
  MessageModel,
  DIYSettingModel,
  LocalSettingModel,
] as const;

/** Registers the five record adapters; once per store, before any box is opened. */
export function registerAdapters(store: BoxStore): void {
  // A second call on the same store throws.
  store.registerAdapter(saveModelAdapter);
  store.registerAdapter(settingModelAdapter);
  store.registerAdapter(messageModelAdapter);
  store.registerAdapter(diySettingModelAdapter);
  store.registerAdapter(localSettingModelAdapter);
}
