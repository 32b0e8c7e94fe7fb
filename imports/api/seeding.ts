/**
 * Start-up seeding of built-in records: what to insert so that every wanted
 * record is stored once, matched by its key. Seeding again adds nothing.
 */
export function recordsToSeed<T>(wanted: readonly T[], storedKeys: readonly string[], keyOf: (record: T) => string): T[] {
  const stored = new Set(storedKeys);
  return wanted.filter((record) => !stored.has(keyOf(record)));
}
