export type * from './definitions';
export { CoreBoxStore, type BoxPersistence, type BoxErrorReporter } from './box-core';
export { createBoxStore, IndexedDbPersistence } from './indexed-db';
export { createMemoryBoxStore, MemoryPersistence } from './fake';
export {
  BinaryReader,
  BinaryWriter,
  ValueTag,
  notEnoughBytes,
  readRecord,
  writeRecord,
} from './binary';
export * as byteFixtures from './byte-fixtures';
