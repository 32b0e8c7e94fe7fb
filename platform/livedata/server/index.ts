/**
 * The live-data server: the WebSocket endpoint with its sessions
 * (`createLiveDataServer`), the server's side of the typed seam
 * (`defineServerMethod`, `definePublication`, `defineUniversalPublication`),
 * rate limits, and the listings of what is defined.
 */
export { createLiveDataServer } from './server';
export type { LiveDataServer, LiveDataServerOptions } from './server';
export { definePublication, defineServerMethod, defineUniversalPublication, publicationDefinitions } from './define';
export type { DefinedPublication, PublicationContext, PublicationDefinition } from './define';
export type { PublishContext, PublishResult } from './publications';
export { addRateLimit, consumeOrRefuse, removeRateLimit, tooManyRequests } from './rate-limit';
export { pruneRateLimits, RATE_LIMITS, shareRateLimits, SharedRateLimiter } from './shared-limit';
export { afterTransaction } from './call-scope';
export type { RateLimitInput, RateLimitMatcher } from './rate-limit';
export { CLIENT_BUILD_COLLECTION } from './client-build';
export { DEFAULT_ARGUMENT_CAPS, DEFAULT_CONNECTION_LIMITS } from './limits';
export type { ArgumentCaps, ConnectionLimits } from './limits';
export { setArgumentCaps, setCallerCheck } from '../methods';
export type { CallerCheck } from '../methods';
