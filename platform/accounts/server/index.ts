/**
 * Accounts, server face: the accounts service over the store, its methods'
 * configuration, the own-record publication's fields, sign-in limits, the
 * inactive-account rule, and the secrets helpers (codes, tokens, hashes).
 */
export { AccountsService, isInactive, loginForbidden, MIN_PASSWORD_LENGTH, USERS } from './service';
export type { AccountsOptions, AccountTokenKind, LoginResult } from './service';
export { configureAccounts, loginSessions, pruneAttemptCounts } from './methods';
export type { AccountsConfiguration } from './methods';
export { OWN_USER_FIELDS } from './publications';
export { AttemptLimit, DEFAULT_ACCOUNT_LIMITS } from './limits';
export type { AccountLimits } from './limits';
export { followLoginTokens, LoginSessions } from './sessions';
export { enforceInactive } from './inactive';
export { CODE_ALPHABET, hashCode, hashToken, newCode, newToken, setCodeKey, setPasswordHashConcurrency } from './secrets';
