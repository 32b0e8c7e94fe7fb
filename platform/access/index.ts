/**
 * The access rules of methods and publications: each method names exactly one.
 *
 * - `anyone`: no check (sign-in, sign-up, public reference data).
 * - `signedIn(answer?)`: a signed-in caller; `this.userId` is a string.
 * - `ownerOf(collection, options?)`: a signed-in caller who owns the record
 *   whose id is the first argument (or `options.id(args)`); the record is
 *   held for the rest of the method's transaction and handed to `run` as
 *   `this.record`.
 * - `linkedTo(idsOf, answer?)`: a signed-in caller linked to every user id
 *   that `idsOf(args, userId)` names (none named passes).
 * - `role(name, answer?)`: a signed-in caller holding one of the roles.
 * - `sharingWith(idsOf, answer?)`: `linkedTo` for sharing writes, with the
 *   quiet `answer` for a signed-out caller.
 * - `inProcessOr(access)`: a call that server code made (`callInProcess`)
 *   passes as it is; a client's call over the wire must pass `access`.
 *
 * A refused caller gets `answer`: the quiet answer the method gives (0,
 * false, nothing), or, when it is an error, that error thrown.
 */
import { Users } from '../accounts';
import { MethodError, type Access, type Caller, type Grant } from '../livedata';
import type { Selector } from '../store/types';

export type { Access } from '../livedata';

/** A refusal's answer: a quiet value, or an error to throw. */
type Answer<Q> = Q extends Error ? never : Q;

function refuse<Q>(answer: Q): { granted: false; answer: Answer<Q> } {
  if (answer instanceof Error) throw answer;
  return { granted: false, answer: answer as Answer<Q> };
}

export const NOT_LINKED = () => new MethodError('not-linked', 'Only linked accounts can be added.');

const nothingFound = { granted: true, context: {} } as const;

export const anyone: Access<object, never> = {
  rule: 'anyone',
  grant: () => nothingFound,
};

export function signedIn<const Q = undefined>(answer?: Q): Access<{ userId: string }, Answer<Q>> {
  return {
    rule: 'signedIn',
    grant(caller: Caller): Grant<{ userId: string }, Answer<Q>> {
      if (!caller.userId) return refuse(answer as Q);
      return { granted: true, context: { userId: caller.userId } };
    },
  };
}

export interface OwnerOptions<A extends unknown[]> {
  /** The record's id among the arguments; by default the first argument. */
  id?: (args: A) => string;
  /** The field naming the owner; by default `owner_userId`. */
  owner?: string;
  /** Further conditions the record must meet (not removed, of a kind). */
  where?: Selector;
}

/** What `ownerOf` needs of a collection: its name and a read that holds the record. */
export interface OwnedCollection<T> {
  readonly name: string | null;
  findOneForUpdateAsync(selector: Selector): Promise<T | undefined>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a rule applies to whatever arguments its method checked
export function ownerOf<T extends { _id: string }, const Q = undefined, A extends unknown[] = any[]>(
  collection: OwnedCollection<T>,
  options: OwnerOptions<A> = {},
  answer?: Q,
): Access<{ userId: string; record: T }, Answer<Q>, A> {
  const owner = options.owner ?? 'owner_userId';
  return {
    rule: `ownerOf(${collection.name})`,
    async grant(caller, args) {
      if (!caller.userId) return refuse(answer as Q);
      const id = options.id ? options.id(args) : args[0];
      if (typeof id !== 'string') return refuse(answer as Q);
      const record = await collection.findOneForUpdateAsync({ ...options.where, _id: id, [owner]: caller.userId });
      if (!record) return refuse(answer as Q);
      return { granted: true, context: { userId: caller.userId, record } };
    },
  };
}

/** The ids of the users linked to this user record. */
export function linkedIds(user: { [field: string]: unknown } | undefined): Set<string> {
  const links = Array.isArray(user?.relationships) ? (user.relationships as Array<{ otherPersonId?: unknown }>) : [];
  return new Set(links.map((link) => link.otherPersonId).filter((id): id is string => typeof id === 'string'));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a rule applies to whatever arguments its method checked
export function linkedTo<const Q = ReturnType<typeof NOT_LINKED>, A extends unknown[] = any[]>(
  idsOf: (args: A, userId: string) => string | readonly string[] | null | undefined,
  answer: Q = NOT_LINKED() as Q,
): Access<{ userId: string }, Answer<Q>, A> {
  return {
    rule: 'linkedTo',
    async grant(caller, args) {
      if (!caller.userId) return refuse(answer);
      const named = idsOf(args, caller.userId);
      const ids = named == null ? [] : typeof named === 'string' ? [named] : named;
      if (ids.length > 0) {
        const user = await Users.findOneAsync(caller.userId, { fields: { relationships: 1 } });
        const linked = linkedIds(user);
        if (!ids.every((id) => linked.has(id))) return refuse(answer);
      }
      return { granted: true, context: { userId: caller.userId } };
    },
  };
}

export function role<const Q = undefined>(roles: string | readonly string[], answer?: Q): Access<{ userId: string }, Answer<Q>> {
  const wanted = typeof roles === 'string' ? [roles] : roles;
  return {
    rule: `role(${wanted.join(',')})`,
    async grant(caller) {
      if (!caller.userId) return refuse(answer as Q);
      const user = await Users.findOneAsync(caller.userId, { fields: { roles: 1 } });
      const held = Array.isArray(user?.roles) ? user.roles : [];
      if (!wanted.some((name) => held.includes(name))) return refuse(answer as Q);
      return { granted: true, context: { userId: caller.userId } };
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a rule applies to whatever arguments its method checked
export function inProcessOr<C, Q, A extends unknown[] = any[]>(access: Access<C, Q, A>): Access<Partial<C>, Q, A> {
  return {
    rule: `inProcessOr(${access.rule})`,
    async grant(caller, args) {
      if (caller.inProcess) return { granted: true, context: {} };
      return access.grant(caller, args);
    },
  };
}

/**
 * A signed-in caller linked to every user id a sharing write names, as
 * `linkedTo`; signed out, the quiet `signedOut` answer instead of the
 * "not-linked" error.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a rule applies to whatever arguments its method checked
export function sharingWith<const Q = undefined, A extends unknown[] = any[]>(
  idsOf: (args: A, userId: string) => readonly string[] | null | undefined,
  signedOut?: Q,
): Access<{ userId: string }, Answer<Q>, A> {
  const linked = linkedTo<ReturnType<typeof NOT_LINKED>, A>(idsOf);
  return {
    rule: 'sharingWith',
    async grant(caller, args) {
      if (!caller.userId) return refuse(signedOut as Q);
      return (await linked.grant(caller, args)) as Grant<{ userId: string }, Answer<Q>>;
    },
  };
}
