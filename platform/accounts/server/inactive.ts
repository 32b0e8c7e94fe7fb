/**
 * An inactive account can neither call methods nor stay signed in: its calls
 * are refused with 403 "Login forbidden", and once a user turns inactive its
 * login tokens are removed and its live connections dropped.
 *
 * Whether a user may call is remembered from a read of committed data made
 * outside any call, and forgotten as soon as the user's record changes; a
 * call finding nothing remembered reads the record itself, inside its own
 * transaction. A read that any user's change overtook is not kept.
 */
import { AsyncResource } from 'node:async_hooks';
import type { DocumentStore } from '../../store/types';
import { type LiveDataServer, setCallerCheck } from '../../livedata/server';
import { isInactive, loginForbidden, USERS, type AccountsService } from './service';

/** Methods an inactive caller may still use: signing out. */
const ALWAYS_ALLOWED = new Set(['logout']);

/** Past this many users remembered, the memory starts over. */
const MAX_REMEMBERED = 50_000;

export function enforceInactive(store: DocumentStore, live: LiveDataServer, accounts: AccountsService): () => void {
  const mayCallNow = async (userId: string) => {
    const user = await store.findOne(USERS, userId, { fields: { roles: 1 } });
    return Boolean(user) && !isInactive(user!);
  };

  const remembered = new Map<string, boolean>();
  const reading = new Set<string>();
  /** Counts the changes of user records seen (and resyncs). */
  let changes = 0;

  // Bound here, so that the read runs outside whatever transaction asked for it.
  const rememberOutsideCalls = AsyncResource.bind((userId: string) => {
    if (reading.has(userId)) return;
    reading.add(userId);
    const begunAt = changes;
    void mayCallNow(userId)
      .then((allowed) => {
        if (changes !== begunAt) return;
        if (remembered.size >= MAX_REMEMBERED) remembered.clear();
        remembered.set(userId, allowed);
      })
      .catch(() => undefined)
      .finally(() => reading.delete(userId));
  });

  setCallerCheck(async (invocation) => {
    if (!invocation.userId || ALWAYS_ALLOWED.has(invocation.name)) return;
    let allowed = remembered.get(invocation.userId);
    if (allowed === undefined) {
      allowed = await mayCallNow(invocation.userId);
      rememberOutsideCalls(invocation.userId);
    }
    if (!allowed) throw loginForbidden();
  });
  const stop = store.onChange(USERS, ({ id, kind }) => {
    changes += 1;
    remembered.delete(id);
    if (kind === 'removed') return live.closeConnectionsOf(id);
    void mayCallNow(id)
      .then(async (allowed) => {
        if (allowed) return;
        await store.withTransaction(() => accounts.removeAllLoginTokens(id));
        live.closeConnectionsOf(id);
      })
      .catch((error) => console.error(`Could not check whether user ${id} turned inactive`, error));
  });
  const stopResync = store.onResync(() => {
    // Changes may have been missed: nothing remembered still holds.
    changes += 1;
    remembered.clear();
  });
  return () => {
    stop();
    stopResync();
    setCallerCheck(undefined);
  };
}
