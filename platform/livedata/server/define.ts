/**
 * The server's side of the typed seam: the bodies of server-only methods and
 * the publications, each defined on the handle a shared module declared.
 *
 * `definePublication(handle, { args, access, find })` checks the parameters
 * by their patterns, then the one access rule: a refused subscriber gets a
 * ready subscription with nothing in it, or the rule's error. `find` gets the
 * checked parameters and, as `this`, the subscription with what the rule
 * found (the signed-in `userId`). `defineUniversalPublication(label, ...)`
 * defines one that the server starts on every connection by itself; a
 * refused connection gets nothing from it.
 */
import type { Pattern } from '../check';
import {
  checkArgs,
  registerMethod,
  type Access,
  type ArgsOf,
  type MethodDefinition,
  type MethodHandle,
  type PublicationHandle,
} from '../define';
import { publish, type PublishContext, type PublishResult } from './publications';

/** Defines the body of a declared server-only method; its arguments and answer must fit the declaration. */
export function defineServerMethod<A extends unknown[], R, const P extends readonly Pattern[], C>(
  handle: MethodHandle<A, R>,
  definition: MethodDefinition<P, C, R, R | Promise<R>> & (A extends ArgsOf<P> ? unknown : { args: never }),
): void {
  if (!handle.serverOnly) throw new Error(`'${handle.name}' is not a server-only method`);
  registerMethod(handle.name, definition, true);
}

/** The `this` of a publication's `find`: the subscription, with what its access rule found. */
export type PublicationContext<C> = Omit<PublishContext, keyof C> & C;

export interface PublicationDefinition<P extends readonly Pattern[], C> {
  args: P;
  access: Access<C, unknown, ArgsOf<P>>;
  find(this: PublicationContext<C>, ...args: ArgsOf<P>): PublishResult | Promise<PublishResult>;
}

export interface DefinedPublication {
  /** The publication's name; a universal one's label. */
  readonly name: string;
  readonly rule: string;
  readonly universal: boolean;
}

const definedPublications: DefinedPublication[] = [];

/** Every publication defined through `definePublication` or `defineUniversalPublication`, with its access rule. */
export function publicationDefinitions(): readonly DefinedPublication[] {
  return definedPublications;
}

function publicationContext<C>(subscription: PublishContext, found: C): PublicationContext<C> {
  const base: PublishContext = {
    userId: subscription.userId,
    connection: subscription.connection,
    added: (collection, id, fields) => subscription.added(collection, id, fields),
    changed: (collection, id, fields) => subscription.changed(collection, id, fields),
    removed: (collection, id) => subscription.removed(collection, id),
    ready: () => subscription.ready(),
    stop: () => subscription.stop(),
    error: (error) => subscription.error(error),
    onStop: (callback) => subscription.onStop(callback),
  };
  return Object.assign(base, found) as PublicationContext<C>;
}

/** The subscription's body: parameters checked, then the access rule, then `find`. */
function publicationBody<P extends readonly Pattern[], C>(
  definition: PublicationDefinition<P, C>,
  refused: (context: PublishContext) => void,
) {
  const { args: patterns, access, find } = definition;
  return async function (this: PublishContext, ...args: unknown[]): Promise<PublishResult> {
    checkArgs(patterns, args);
    const checked = args.slice(0, patterns.length) as ArgsOf<P>;
    const decision = await access.grant({ userId: this.userId, isSimulation: false }, checked);
    if (!decision.granted) return refused(this);
    return find.apply(publicationContext(this, decision.context), checked);
  };
}

export function definePublication<A extends unknown[], const P extends readonly Pattern[], C>(
  handle: PublicationHandle<A>,
  definition: PublicationDefinition<P, C> & (A extends ArgsOf<P> ? unknown : { args: never }),
): void {
  publish(
    handle.name,
    publicationBody(definition, (subscription) => subscription.ready()),
  );
  definedPublications.push({ name: handle.name, rule: definition.access.rule, universal: false });
}

/** A publication the server starts on every connection, unasked; `label` names it in listings. */
export function defineUniversalPublication<C>(label: string, definition: PublicationDefinition<[], C>): void {
  publish(
    null,
    publicationBody(definition, () => undefined),
  );
  definedPublications.push({ name: label, rule: definition.access.rule, universal: true });
}
