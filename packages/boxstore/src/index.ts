export {
  AdapterRegistry,
  BinaryReader,
  BinaryWriter,
  Fields,
  MAX_TYPE_ID,
  NOT_ENOUGH_BYTES,
  RECORD_BASE,
  UnknownTypeError,
  ValueType,
} from "./binary";
export type { TypeAdapter } from "./binary";
export {
  BACKUP_VERSION,
  BackupError,
  exportBackup,
  finishRestore,
  readBackup,
  restoreBackup,
} from "./backup";
export type { Backup, BackupLog, BackupRefusal } from "./backup";
export { Box, recordHome } from "./box";
export type { CorruptionReport } from "./box";
export { BoxStore } from "./boxStore";
export type { BoxStoreOptions, BoxWatcher } from "./boxStore";
export { crc32, crc32Bytewise } from "./crc32";
export { fillRecord, tableAdapter } from "./fieldTable";
export type { FieldSpec, RecordTable } from "./fieldTable";
export { decodeFrames, DELETED, MAX_INT_KEY, walkFrames, writeFrame } from "./frame";
export type { BoxKey, DecodedEntry, FrameWalk, UnreadableFrame } from "./frame";
export { parseSetAsideName, setAsideLogs, setAsideName } from "./setAside";
export { IndexedDbStorage } from "./indexedDbStorage";
export { checkBoxName, concatBytes, MemoryStorage } from "./storage";
export type { ByteStorage } from "./storage";
export { decodeUtf8, encodeUtf8, portableTextDecoding } from "./utf8";
export type { TextDecoding } from "./utf8";
