/**
 * The live-data client: the connection (`connect`, methods called by handle,
 * subscriptions, local copies, predictions, reconnect, reactive status), the
 * collection backend over its local copies, and the connection provided to
 * the app (`provideConnection`, `useConnection`).
 */
export { connect, Connection } from './connection';
export type { ApplyOptions, ConnectOptions, MethodCallback, SocketConstructor, SocketLike, TypedCallback } from './connection';
export { clientBackend } from './backend';
export { CONNECTION, provideConnection, useConnection } from './provide';
export type { AppConnection } from './provide';
export { retryDelay } from './status';
export type { ConnectionStatus, RetryOptions, StatusName } from './status';
export type { SubscriptionCallbacks, SubscriptionHandle } from './subscriptions';
