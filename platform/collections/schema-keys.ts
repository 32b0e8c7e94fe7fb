/**
 * A schema's child keys, worked out once. The schema library answers
 * `objectKeys(prefix)` by walking every field of the schema and of the
 * schemas nested in it, and validation asks it once per validated field.
 * `cacheObjectKeys(schema)` makes the schema keep each prefix's answer while
 * nothing in it changes: every change to a schema goes through its `extend`,
 * which replaces its list of top-level keys, so the answers are kept only
 * while the root and every nested schema still have the lists they had when
 * they were worked out.
 */
import SimpleSchema from 'simpl-schema';

type ObjectKeys = (prefix?: string) => string[];

interface Answers {
  /** Each schema of the tree with its top-level key list at the time. */
  readonly sources: Array<[SimpleSchema, string[]]>;
  readonly byPrefix: Map<string, string[]>;
}

const cached = new WeakSet<SimpleSchema>();

/** Every schema nested in `schema`'s fields, at any depth, `schema` first. */
function schemaTree(schema: SimpleSchema, into: SimpleSchema[] = []): SimpleSchema[] {
  if (into.includes(schema)) return into;
  into.push(schema);
  const definitions = schema.schema() as unknown as Record<string, { type?: { definitions?: Array<{ type: unknown }> } }>;
  for (const definition of Object.values(definitions)) {
    for (const { type } of definition.type?.definitions ?? []) {
      if (SimpleSchema.isSimpleSchema(type)) schemaTree(type as SimpleSchema, into);
    }
  }
  return into;
}

export function cacheObjectKeys(schema: SimpleSchema): SimpleSchema {
  if (cached.has(schema)) return schema;
  cached.add(schema);
  const compute: ObjectKeys = SimpleSchema.prototype.objectKeys.bind(schema);
  const answersNow = (): Answers => ({
    sources: schemaTree(schema).map((one) => [one, one.objectKeys()]),
    byPrefix: new Map(),
  });
  let answers = answersNow();
  const objectKeys: ObjectKeys = (prefix) => {
    if (prefix == null) return compute();
    if (!answers.sources.every(([one, keys]) => one.objectKeys() === keys)) answers = answersNow();
    let keys = answers.byPrefix.get(prefix);
    if (keys === undefined) {
      keys = compute(prefix);
      answers.byPrefix.set(prefix, keys);
    }
    return keys;
  };
  (schema as unknown as { objectKeys: ObjectKeys }).objectKeys = objectKeys;
  return schema;
}
