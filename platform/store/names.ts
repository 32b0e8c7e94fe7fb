/**
 * Names that reach SQL text. Collection names and index paths are checked
 * against narrow patterns and table names are always quoted, so neither can
 * inject SQL; every value travels as a parameter.
 *
 * A collection maps to two tables: its documents and its index keys. Table
 * names are folded to lower case with a `$` before each capital, because
 * SQLite compares names without regard to case ("Users" and "users" must not
 * share a table); `#` separates our suffixes, so no two collections collide.
 */
const COLLECTION_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const INDEX_PATH = /^[A-Za-z_$][A-Za-z0-9_$]*(\.[A-Za-z0-9_$]+)*$/;
/** PostgreSQL truncates identifiers longer than this many bytes. */
const MAX_IDENTIFIER = 63;
const LONGEST_SUFFIX = '#keys_id';

export interface CollectionTables {
  /** The documents table's name, unquoted (for catalog look-ups). */
  name: string;
  /** Quoted identifiers. */
  docs: string;
  keys: string;
  keysById: string;
  docsBySeq: string;
}

export const INDEX_REGISTRY = quoteIdentifier('#indexes');

export function collectionTables(collection: string): CollectionTables {
  if (typeof collection !== 'string' || !COLLECTION_NAME.test(collection)) {
    throw new Error(`Invalid collection name ${JSON.stringify(collection)}: use letters, digits and _`);
  }
  const name = collection.replace(/[A-Z]/g, (capital) => `$${capital.toLowerCase()}`);
  if (name.length + LONGEST_SUFFIX.length > MAX_IDENTIFIER) {
    throw new Error(`Collection name ${JSON.stringify(collection)} is too long`);
  }
  return {
    name,
    docs: quoteIdentifier(name),
    keys: quoteIdentifier(`${name}#keys`),
    keysById: quoteIdentifier(`${name}#keys_id`),
    docsBySeq: quoteIdentifier(`${name}#seq`),
  };
}

export function checkIndexPath(path: string): void {
  if (typeof path !== 'string' || !INDEX_PATH.test(path)) {
    throw new Error(`Invalid index path ${JSON.stringify(path)}: use dotted field names`);
  }
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
