/**
 * Public settings: what every client may read, written into the page when it is
 * served. From ORVANE_SETTINGS (JSON) or the JSON file named by SETTINGS_FILE;
 * keys absent there keep these defaults.
 */
import fs from 'node:fs';
import { nativeCompatibility } from '../scripts/build-info';

export interface PublicSettings {
  sentry: { publicKey: string; appId: string; environment: string };
  google: { ios: string; android: string };
  supportEmail: { username: string };
  supportPhone: string;
  /** The product web site (about page, privacy statement, wizard). */
  website: string;
  /** Where the developer panel e-mails the background plugin's log; empty: the support address. */
  devSupportEmail: string;
  /** The native compatibility version the phone shell of each platform is expected to carry. */
  nativeCompatibility: { ios: string; android: string };
  [key: string]: unknown;
}

const DEFAULTS: PublicSettings = {
  sentry: { publicKey: '', appId: '', environment: 'development' },
  google: { ios: '', android: '' },
  supportEmail: { username: 'support@localhost' },
  supportPhone: '',
  website: 'https://orvane.app',
  devSupportEmail: '',
  nativeCompatibility: { ios: '', android: '' },
};

/** By default the phone shells are expected to carry this checkout's native plugins. */
function defaults(): PublicSettings {
  const settings = structuredClone(DEFAULTS);
  const compatibility = nativeCompatibility();
  settings.nativeCompatibility = { ios: compatibility, android: compatibility };
  return settings;
}

export function loadPublicSettings(env: NodeJS.ProcessEnv = process.env): PublicSettings {
  const text = env.ORVANE_SETTINGS ?? (env.SETTINGS_FILE ? fs.readFileSync(env.SETTINGS_FILE, 'utf8') : undefined);
  if (!text) return defaults();
  const given = JSON.parse(text) as Record<string, unknown>;
  return merge(defaults(), given) as PublicSettings;
}

function merge(base: Record<string, unknown>, given: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(given)) {
    const current = base[key];
    base[key] = isObject(current) && isObject(value) ? merge(current, value) : value;
  }
  return base;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
