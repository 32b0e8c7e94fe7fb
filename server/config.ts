/** Server configuration from the environment, with safe defaults for the embedded run. */
import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  rootUrl: string;
  dataDir: string;
  databaseUrl: string | undefined;
  clientDir: string;
  /** Unset: every e-mail is written to DATA_DIR/outbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Origins of the phone shell, accepted beside the app's own. */
  shellOrigins: string[];
  /** The most messages one `messages.channel` subscription holds. */
  channelLimitCap: number;
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return number;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 3000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const host = env.HOST ?? '0.0.0.0';
  const rootUrl = (env.ROOT_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    rootUrl,
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    clientDir: path.resolve(env.CLIENT_DIR ?? 'dist/client'),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? 'Orvane <no-reply@localhost>',
    shellOrigins: ['capacitor://localhost', 'https://localhost'],
    channelLimitCap: positiveInteger('MESSAGES_CHANNEL_LIMIT_CAP', env.MESSAGES_CHANNEL_LIMIT_CAP, 500),
  };
}
