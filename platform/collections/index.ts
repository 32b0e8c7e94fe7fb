/**
 * Collections of documents: `Collection<T>` with its cursors, schema
 * handling and write hooks; the in-memory `LocalStore`; the pluggable backend.
 * The server's backend lives in ./server.
 */
export { collectionBackend, setCollectionBackend } from './backend';
export type { CollectionBackend, CursorDescription, Doc, FindOptions, Modifier, Selector, UpdateOptions, UpdateResult } from './backend';
export { Collection } from './collection';
export type { CollectionOptions, NewDocument } from './collection';
export { Cursor } from './cursor';
export type { AfterInsertHook, AfterRemoveHook, AfterUpdateHook, BeforeInsertHook, BeforeRemoveHook, BeforeUpdateHook } from './hooks';
export { LocalStore, localBackend } from './local';
export type { LocalChange, LocalChangeKind, LocalChangeListener } from './local';
