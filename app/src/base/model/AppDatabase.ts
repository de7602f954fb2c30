import type { Box, BoxStore } from "@lumodesk/boxstore";

import { recordWriteFailure } from "./deviceWrites";

import {
  appLocalSettingBoxName,
  appSettingBoxName,
  diySettingBoxName,
  diySettingModelKey,
  localSettingModelKey,
  settingModelKey,
} from "./boxNames";
import { DIYSettingModel } from "./DIYSettingModel";
import { LocalSettingModel } from "./LocalSettingModel";
import { SettingModel } from "./SettingModel";

let boundStore: BoxStore | undefined;
let instance: AppDatabase | undefined;

function single<T>(box: Box<unknown>, key: string, type: new () => T): T {
  if (box.isEmpty) return new type();
  const value = box.get(key);
  if (!(value instanceof type)) {
    throw new Error(`Box ${box.name} holds no ${type.name} under "${key}".`);
  }
  return value;
}

function putInBackground(box: Box<unknown>, key: string, value: object): void {
  // Nobody waits for these writes; a failure is rolled back by the box and put on record.
  box.put(key, value).catch((error: unknown) => void recordWriteFailure(`put ${box.name}`, error));
}

/** Reads and writes the three single-record boxes. Holds no copy of any record. */
export class AppDatabase {
  private readonly settingBox: Box<unknown>;
  private readonly localSettingBox: Box<unknown>;
  private readonly diySettingBox: Box<unknown>;

  private constructor(store: BoxStore) {
    this.settingBox = store.box(appSettingBoxName);
    this.diySettingBox = store.box(diySettingBoxName);
    this.localSettingBox = store.box(appLocalSettingBoxName);
  }

  /** Binds the store whose fixed boxes start-up has opened. */
  static init(store: BoxStore): void {
    boundStore = store;
    instance = undefined;
  }

  /** Forgets the store and the instance (tests). */
  static reset(): void {
    boundStore = undefined;
    instance = undefined;
  }

  static get shared(): AppDatabase {
    if (!instance) {
      if (!boundStore) throw new Error("AppDatabase used before start-up opened the boxes.");
      instance = new AppDatabase(boundStore);
    }
    return instance;
  }

  /** The stored record itself, or a fresh default when the box is empty. */
  get settingModel(): SettingModel {
    return single(this.settingBox, settingModelKey, SettingModel);
  }

  set settingModel(value: SettingModel) {
    putInBackground(this.settingBox, settingModelKey, value);
  }

  get localSettingModel(): LocalSettingModel {
    return single(this.localSettingBox, localSettingModelKey, LocalSettingModel);
  }

  set localSettingModel(value: LocalSettingModel) {
    putInBackground(this.localSettingBox, localSettingModelKey, value);
  }

  get diySettingModel(): DIYSettingModel {
    return single(this.diySettingBox, diySettingModelKey, DIYSettingModel);
  }

  set diySettingModel(value: DIYSettingModel) {
    putInBackground(this.diySettingBox, diySettingModelKey, value);
  }

  /** Stores the custom assistant's settings; settles with the write, for a Save to wait on. */
  saveDiySettingModel(value: DIYSettingModel): Promise<void> {
    return this.diySettingBox.put(diySettingModelKey, value);
  }
}
