export * from './debug-log';
export * from './export-records';
export * from './field-info';
export * from './field-validator';
export * from './location';
export * from './media';
export * from './option';
export * from './species';
export { deepEqual, hashValue, ValueRecord, type JsonObject } from './value';
