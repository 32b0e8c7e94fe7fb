/**
 * The server's `CollectionBackend`: every call goes straight to the document
 * store, so writes inside a method join the method's transaction.
 */
import type { DocumentStore } from '../store/types';
import type { CollectionBackend } from './backend';

export function serverBackend(store: DocumentStore): CollectionBackend {
  return {
    isServer: true,
    insert: (name, doc) => store.insert(name, doc),
    find: (name, selector, options) => store.find(name, selector, options),
    findOneForUpdate: (name, selector) => store.findOneForUpdate(name, selector),
    count: (name, selector) => store.count(name, selector),
    update: (name, selector, modifier, options) => store.update(name, selector, modifier, options),
    remove: (name, selector) => store.remove(name, selector),
  };
}
