/**
 * An inactive account can neither call methods nor stay signed in: its calls
 * are refused with 403 "Login forbidden", and once a user turns inactive its
 * login tokens are removed and its live connections dropped.
 */
import type { DocumentStore } from '../../store/types';
import { type LiveDataServer, setCallerCheck } from '../../livedata/server';
import { isInactive, loginForbidden, USERS, type AccountsService } from './service';

/** Methods an inactive caller may still use: signing out. */
const ALWAYS_ALLOWED = new Set(['logout']);

export function enforceInactive(store: DocumentStore, live: LiveDataServer, accounts: AccountsService): () => void {
  setCallerCheck(async (invocation) => {
    if (!invocation.userId || ALWAYS_ALLOWED.has(invocation.name)) return;
    const user = await store.findOne(USERS, invocation.userId, { fields: { roles: 1 } });
    if (!user || isInactive(user)) throw loginForbidden();
  });
  const stop = store.onChange(USERS, ({ id, kind }) => {
    if (kind === 'removed') return live.closeConnectionsOf(id);
    void store
      .findOne(USERS, id, { fields: { roles: 1 } })
      .then(async (user) => {
        if (user && !isInactive(user)) return;
        await store.withTransaction(() => accounts.removeAllLoginTokens(id));
        live.closeConnectionsOf(id);
      })
      .catch((error) => console.error(`Could not check whether user ${id} turned inactive`, error));
  });
  return () => {
    stop();
    setCallerCheck(undefined);
  };
}
