/**
 * The public settings, written into the page by the server as
 * `window.__ORVANE_SETTINGS__`. `publicSettings()` answers them with safe
 * defaults for the reporter's keys and the web site, whatever the page holds
 * (or lacks).
 */

export interface ReporterSettings {
  /** Key part of the reporting address. */
  publicKey: string;
  /** Project part of the reporting address. */
  appId: string;
  environment: string;
  /** Host of the reporting service. */
  host: string;
}

export interface PublicSettings {
  sentry: ReporterSettings;
  google?: { ios?: string; android?: string };
  supportEmail?: { username?: string };
  supportPhone?: string;
  /** The product web site, without a trailing slash. */
  website: string;
  /** Where the developer panel e-mails the background plugin's log; empty: the support address. */
  devSupportEmail?: string;
  /** The native compatibility version each platform's phone shell is expected to carry. */
  nativeCompatibility?: Record<string, string | undefined>;
  [key: string]: unknown;
}

declare global {
  interface Window {
    __ORVANE_SETTINGS__?: unknown;
  }
}

const REPORTER_DEFAULTS: ReporterSettings = {
  publicKey: '',
  appId: '',
  environment: 'development',
  host: 'sentry.io',
};

const DEFAULT_WEBSITE = 'https://orvane.app';

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function reporterSettings(given: unknown): ReporterSettings {
  const source = isRecord(given) ? given : {};
  const text = (key: keyof ReporterSettings) => {
    const value = source[key];
    return typeof value === 'string' && value !== '' ? value : REPORTER_DEFAULTS[key];
  };
  return { publicKey: text('publicKey'), appId: text('appId'), environment: text('environment'), host: text('host') };
}

export function publicSettings(): PublicSettings {
  const page = typeof window === 'undefined' ? undefined : window.__ORVANE_SETTINGS__;
  const given = isRecord(page) ? page : {};
  const website = typeof given.website === 'string' && given.website !== '' ? given.website : DEFAULT_WEBSITE;
  return { ...given, sentry: reporterSettings(given.sentry), website };
}
