/**
 * Mongo-style documents in memory: selector matching, sorting, projection, and
 * the update-modifier applier, plus the copy and equality helpers they share.
 */
export { compareBy, compileSelector, matches, normalizeSelector, projectFields, sortDocuments } from './query';
export type { PlainDocument, FieldsSpec, Selector, SortSpec } from './query';
export { applyModifier, ModifierError } from './modifier';
export type { Modifier, ModifierOptions } from './modifier';
export { clone, decodeDates, deepEqual, encodeDates, isPlainObject } from './values';
export { upsertBase } from './upsert-base';
