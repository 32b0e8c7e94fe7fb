/**
 * Signed-in connections follow their login tokens: each connection is
 * recorded with the hash of the token it signed in with, and the moment that
 * token is removed from the store (sign-out on another connection, a password
 * reset, an account made inactive; on PostgreSQL also by another server
 * process) every connection signed in with it is closed. Its client then
 * tries to resume with the token, is refused, and is signed out.
 *
 * When changes may have been missed (the store's resync: the PostgreSQL
 * listener came back, or another process wrote the SQLite file), every
 * recorded token is looked up again, and connections whose token is gone or
 * whose account is inactive are closed the same way.
 */
import type { LiveDataServer } from '../../livedata/server';
import type { DocumentStore } from '../../store/types';
import { isInactive, LOGIN_TOKENS, USERS, type AccountsService } from './service';

interface SignedIn {
  tokenHash: string;
  userId: string;
}

export class LoginSessions {
  private readonly byConnection = new Map<string, SignedIn>();
  private readonly byToken = new Map<string, Set<string>>();

  set(connectionId: string, tokenHash: string, userId: string): void {
    this.clear(connectionId);
    this.byConnection.set(connectionId, { tokenHash, userId });
    let connections = this.byToken.get(tokenHash);
    if (!connections) this.byToken.set(tokenHash, (connections = new Set()));
    connections.add(connectionId);
  }

  get(connectionId: string): SignedIn | undefined {
    return this.byConnection.get(connectionId);
  }

  clear(connectionId: string): SignedIn | undefined {
    const entry = this.byConnection.get(connectionId);
    if (!entry) return undefined;
    this.byConnection.delete(connectionId);
    const connections = this.byToken.get(entry.tokenHash);
    connections?.delete(connectionId);
    if (connections?.size === 0) this.byToken.delete(entry.tokenHash);
    return entry;
  }

  connectionsOf(tokenHash: string): string[] {
    return [...(this.byToken.get(tokenHash) ?? [])];
  }

  tokenHashes(): string[] {
    return [...this.byToken.keys()];
  }

  userIds(): string[] {
    return [...new Set([...this.byConnection.values()].map((entry) => entry.userId))];
  }

  get size(): number {
    return this.byConnection.size;
  }
}

const IDS_PER_LOOKUP = 500;

export function followLoginTokens(
  store: DocumentStore,
  live: LiveDataServer,
  accounts: AccountsService,
  sessions: LoginSessions,
  log: (message: string, error?: unknown) => void = console.error,
): () => void {
  const end = (tokenHash: string, reason: string) => {
    for (const connectionId of sessions.connectionsOf(tokenHash)) {
      sessions.clear(connectionId);
      live.closeConnection(connectionId, reason);
    }
  };

  const sweep = async () => {
    const hashes = sessions.tokenHashes();
    const present = new Set<string>();
    for (let i = 0; i < hashes.length; i += IDS_PER_LOOKUP) {
      const found = await store.find(LOGIN_TOKENS, { _id: { $in: hashes.slice(i, i + IDS_PER_LOOKUP) } }, { fields: { _id: 1 } });
      for (const doc of found) present.add(doc._id);
    }
    for (const hash of hashes) if (!present.has(hash)) end(hash, 'its login token was removed');
    const userIds = sessions.userIds();
    for (let i = 0; i < userIds.length; i += IDS_PER_LOOKUP) {
      const users = await store.find(USERS, { _id: { $in: userIds.slice(i, i + IDS_PER_LOOKUP) } }, { fields: { roles: 1 } });
      const active = new Set(users.filter((user) => !isInactive(user)).map((user) => user._id));
      for (const userId of userIds.slice(i, i + IDS_PER_LOOKUP)) {
        if (active.has(userId)) continue;
        await store.withTransaction(() => accounts.removeAllLoginTokens(userId));
        live.closeConnectionsOf(userId);
      }
    }
  };

  let sweeping: Promise<void> | undefined;
  let again = false;
  const sweepSoon = () => {
    if (sweeping) {
      again = true;
      return;
    }
    sweeping = sweep()
      .catch((error) => log('Could not check the signed-in connections against their login tokens', error))
      .finally(() => {
        sweeping = undefined;
        if (again) {
          again = false;
          sweepSoon();
        }
      });
  };

  const stops = [
    live.onConnectionClosed((connectionId) => sessions.clear(connectionId)),
    store.onChange(LOGIN_TOKENS, ({ kind, id }) => {
      if (kind === 'removed') end(id, 'its login token was removed');
    }),
    store.onResync(sweepSoon),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
