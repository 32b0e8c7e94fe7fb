/** Server configuration from the environment, with safe defaults for the embedded run. */
import path from 'node:path';
import { DEFAULT_ARGUMENT_CAPS, DEFAULT_CONNECTION_LIMITS, type ArgumentCaps, type ConnectionLimits } from '../platform/livedata/server';
import { DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from '../platform/accounts/server';
import { pushConfigFromEnv, type PushConfig } from './push-gateways';

export interface ServerConfig {
  /** 0: any free port, the one bound is `RunningServer.port`. */
  port: number;
  host: string;
  /** Empty with port 0 and no ROOT_URL: made from the port bound. */
  rootUrl: string;
  dataDir: string;
  databaseUrl: string | undefined;
  clientDir: string;
  /** Unset: every e-mail is written to DATA_DIR/outbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Unset services: pushes are recorded in the push outbox. */
  push: PushConfig;
  /** Origins of the phone shell, accepted beside the app's own. */
  shellOrigins: string[];
  /** The client address of a connection is the last X-Forwarded-For entry (a proxy in front sets it). */
  trustProxy: boolean;
  connectionLimits: ConnectionLimits;
  argumentCaps: ArgumentCaps;
  accountLimits: AccountLimits;
  /** Keys reset and verification codes before they are stored; unset: made once and kept in DATA_DIR. */
  accountCodeKey: string | undefined;
  /** The key of report hashes; unset: made once and kept in DATA_DIR. */
  reportHmacKey: string | undefined;
  /** The most messages one `messages.channel` subscription holds. */
  channelLimitCap: number;
  /** The location feed's caps: body bytes, records per post, posts per user per minute. */
  feedLimits: { maxBytes: number; maxRecords: number; postsPerMinute: number };
  /** The longest reason a deactivation keeps. */
  deactivationReasonMaxLength: number;
}

/** A whole-number setting of at least `min`, or its default when unset. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}: ${text}`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST ?? '0.0.0.0';
  const rootUrl = (env.ROOT_URL ?? (port === 0 ? '' : `http://localhost:${port}`)).replace(/\/+$/, '');
  return {
    port,
    host,
    rootUrl,
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    clientDir: path.resolve(env.CLIENT_DIR ?? 'dist/client'),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? 'Orvane <no-reply@localhost>',
    push: pushConfigFromEnv(env),
    shellOrigins: ['capacitor://localhost', 'https://localhost'],
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    connectionLimits: {
      maxQueuedMessages: wholeNumber(env, 'LIVEDATA_MAX_QUEUED_MESSAGES', DEFAULT_CONNECTION_LIMITS.maxQueuedMessages, 1),
      maxQueuedBytes: wholeNumber(env, 'LIVEDATA_MAX_QUEUED_BYTES', DEFAULT_CONNECTION_LIMITS.maxQueuedBytes, 1),
      overloadCloseMs: wholeNumber(env, 'LIVEDATA_OVERLOAD_CLOSE_MS', DEFAULT_CONNECTION_LIMITS.overloadCloseMs, 1),
      maxSubscriptions: wholeNumber(env, 'LIVEDATA_MAX_SUBSCRIPTIONS', DEFAULT_CONNECTION_LIMITS.maxSubscriptions, 1),
      maxConnectionsPerAddress: wholeNumber(
        env,
        'LIVEDATA_MAX_CONNECTIONS_PER_ADDRESS',
        DEFAULT_CONNECTION_LIMITS.maxConnectionsPerAddress,
      ),
    },
    argumentCaps: {
      maxTextLength: wholeNumber(env, 'METHOD_MAX_TEXT_LENGTH', DEFAULT_ARGUMENT_CAPS.maxTextLength, 1),
      maxListLength: wholeNumber(env, 'METHOD_MAX_LIST_LENGTH', DEFAULT_ARGUMENT_CAPS.maxListLength, 1),
      maxDepth: DEFAULT_ARGUMENT_CAPS.maxDepth,
    },
    accountLimits: {
      maxSignInFailures: wholeNumber(env, 'SIGNIN_MAX_FAILURES', DEFAULT_ACCOUNT_LIMITS.maxSignInFailures, 1),
      signInLockMs: wholeNumber(env, 'SIGNIN_LOCK_MINUTES', DEFAULT_ACCOUNT_LIMITS.signInLockMs / 60_000, 1) * 60_000,
      maxSignUpsPerHour: wholeNumber(env, 'SIGNUP_MAX_PER_HOUR', DEFAULT_ACCOUNT_LIMITS.maxSignUpsPerHour, 1),
      passwordHashConcurrency: wholeNumber(env, 'PASSWORD_HASH_CONCURRENCY', DEFAULT_ACCOUNT_LIMITS.passwordHashConcurrency, 1),
    },
    accountCodeKey: env.ACCOUNT_CODE_KEY || undefined,
    reportHmacKey: env.REPORT_HMAC_KEY || undefined,
    channelLimitCap: wholeNumber(env, 'MESSAGES_CHANNEL_LIMIT_CAP', 500, 1),
    feedLimits: {
      maxBytes: wholeNumber(env, 'FEED_MAX_BYTES', 1024 * 1024, 1),
      maxRecords: wholeNumber(env, 'FEED_MAX_RECORDS', 500, 1),
      postsPerMinute: wholeNumber(env, 'FEED_POSTS_PER_MINUTE', 60, 1),
    },
    deactivationReasonMaxLength: wholeNumber(env, 'DEACTIVATION_REASON_MAX_LENGTH', 1000, 1),
  };
}
