/**
 * What a schema's keys are, worked out once. The schema library answers
 * `objectKeys(prefix)`, `autoValueFunctions()` and `blackboxKeys()` by
 * walking every field of the schema and of the schemas nested in it, and
 * `schema(key)`, `keyIsInBlackBox(key)` and `allowsKey(key)` by walking the
 * key's ancestors or the schema's keys; a write's cleaning and validation ask
 * them once per write or once per validated field. `cacheSchemaKeys(schema)` makes the schema keep those
 * answers while nothing in it changes: every change to a schema goes through
 * its `extend`, which replaces its list of top-level keys, so the answers are
 * kept only while the root and every nested schema still have the lists they
 * had when they were worked out. Callers get their own copy of the lists
 * that the library sorts or fills.
 */
// Types only: the library's code reaches here through the schemas themselves, so start-up need not load it.
import type SimpleSchema from 'simpl-schema';

type ObjectKeys = (prefix?: string) => string[];
type AutoValues = SimpleSchema['autoValueFunctions'];
type AutoValue = ReturnType<AutoValues>[number];

interface Answers {
  /** Each schema of the tree with its top-level key list at the time. */
  readonly sources: Array<[SimpleSchema, string[]]>;
  readonly byPrefix: Map<string, string[]>;
  /** Per-key answers, by question. */
  readonly byKey: Record<KeyQuestion, Map<string, unknown>>;
  autoValues?: AutoValue[];
  blackbox?: string[];
}

type KeyQuestion = 'schema' | 'keyIsInBlackBox' | 'allowsKey';

interface Computed {
  objectKeys: ObjectKeys;
  autoValueFunctions(): AutoValue[];
  blackboxKeys(): string[];
  schema(key?: string): unknown;
  keyIsInBlackBox(key: string): boolean;
  allowsKey(key: string): boolean;
}

/** Specific keys (one per array position) are many: past this, a question's answers start over. */
const MAX_KEYS_PER_QUESTION = 2000;

const cached = new WeakSet<SimpleSchema>();

/** Every schema nested in `schema`'s fields, at any depth, `schema` first. */
function schemaTree(schema: SimpleSchema, into: SimpleSchema[] = []): SimpleSchema[] {
  if (into.includes(schema)) return into;
  into.push(schema);
  const definitions = schema.schema() as unknown as Record<string, { type?: { definitions?: Array<{ type: unknown }> } }>;
  for (const definition of Object.values(definitions)) {
    for (const { type } of definition.type?.definitions ?? []) {
      if ((schema.constructor as typeof SimpleSchema).isSimpleSchema(type)) schemaTree(type as SimpleSchema, into);
    }
  }
  return into;
}

export function cacheSchemaKeys(schema: SimpleSchema): SimpleSchema {
  if (cached.has(schema)) return schema;
  cached.add(schema);
  const library = Object.getPrototypeOf(schema) as Computed;
  const compute: Computed = {
    objectKeys: library.objectKeys.bind(schema),
    autoValueFunctions: library.autoValueFunctions.bind(schema),
    blackboxKeys: library.blackboxKeys.bind(schema),
    schema: library.schema.bind(schema),
    keyIsInBlackBox: library.keyIsInBlackBox.bind(schema),
    allowsKey: library.allowsKey.bind(schema),
  };
  const answersNow = (): Answers => ({
    sources: schemaTree(schema).map((one) => [one, one.objectKeys()]),
    byPrefix: new Map(),
    byKey: { schema: new Map(), keyIsInBlackBox: new Map(), allowsKey: new Map() },
  });
  let answers = answersNow();
  const current = (): Answers => {
    if (!answers.sources.every(([one, keys]) => one.objectKeys() === keys)) answers = answersNow();
    return answers;
  };
  const answer = <T>(question: KeyQuestion, key: string): T => {
    const answers = current().byKey[question];
    if (answers.has(key)) return answers.get(key) as T;
    const value = compute[question](key);
    if (answers.size >= MAX_KEYS_PER_QUESTION) answers.clear();
    answers.set(key, value);
    return value as T;
  };
  const own: Computed = {
    objectKeys(prefix) {
      if (prefix == null) return compute.objectKeys();
      const { byPrefix } = current();
      let keys = byPrefix.get(prefix);
      if (keys === undefined) {
        keys = compute.objectKeys(prefix);
        byPrefix.set(prefix, keys);
      }
      return keys;
    },
    autoValueFunctions() {
      const now = current();
      now.autoValues ??= compute.autoValueFunctions();
      return [...now.autoValues];
    },
    blackboxKeys() {
      const now = current();
      now.blackbox ??= compute.blackboxKeys();
      return [...now.blackbox];
    },
    // A key's definition is the schema's own object, as the library gives it.
    schema: (key) => (key == null ? compute.schema() : answer('schema', key)),
    keyIsInBlackBox: (key) => answer('keyIsInBlackBox', key),
    allowsKey: (key) => answer('allowsKey', key),
  };
  Object.assign(schema, own);
  return schema;
}
