/**
 * The server's side of the typed seam: the bodies of server-only methods and
 * the publications, each defined on the handle a shared module declared.
 *
 * `definePublication(handle, { args, access, find })` checks the parameters
 * by their patterns, then the one access rule: a refused subscriber gets a
 * ready subscription with nothing in it, or the rule's error. `find` gets the
 * checked parameters and, as `this`, the subscription with what the rule
 * found (the signed-in `userId`).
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
import { MethodError } from '../errors';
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

const definedPublications: Array<{ name: string; rule: string }> = [];

/** Every publication defined through `definePublication`, with its access rule. */
export function publicationDefinitions(): ReadonlyArray<{ name: string; rule: string }> {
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

export function definePublication<A extends unknown[], const P extends readonly Pattern[], C>(
  handle: PublicationHandle<A>,
  definition: PublicationDefinition<P, C> & (A extends ArgsOf<P> ? unknown : { args: never }),
): void {
  const { args: patterns, access, find } = definition;
  publish(handle.name, async function (this: PublishContext, ...args: unknown[]) {
    checkArgs(patterns, args);
    const checked = args.slice(0, patterns.length) as ArgsOf<P>;
    const decision = await access.grant({ userId: this.userId, isSimulation: false }, checked);
    if (!decision.granted) {
      if (decision.answer instanceof MethodError) throw decision.answer;
      return this.ready();
    }
    return find.apply(publicationContext(this, decision.context), checked);
  });
  definedPublications.push({ name: handle.name, rule: access.rule });
}
