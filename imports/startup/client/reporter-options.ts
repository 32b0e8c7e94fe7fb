/**
 * The reporter's configuration from the public settings: the reporting
 * address, this release, the environment, breadcrumbs of web requests,
 * console output, screen events and location changes, and the send filter.
 *
 * Uncaught errors reach the reporter through the app's own `window.onerror`
 * report, so the SDK's copy of that hook is off; unhandled promise rejections
 * are still caught. Outside "production" nothing leaves: events are dropped by
 * the send filter, and no session or dropped-event counts are sent.
 */
import type { BrowserOptions } from '@sentry/vue';
import { outgoingEvent, REPORT_RELEASE, SENDING_ENVIRONMENT } from '../../api/reporting/policy';
import type { ReporterSettings } from './settings';

type Sdk = typeof import('@sentry/vue');
export type ReporterTransport = NonNullable<BrowserOptions['transport']>;

/** The reporting address, or nothing while its key or project is not set. */
export function reporterDsn({ publicKey, appId, host }: ReporterSettings): string | undefined {
  return publicKey && appId ? `https://${publicKey}@${host}/${appId}` : undefined;
}

/** Integrations replaced by ours, or left out: Vue errors come through the debug output. */
const REPLACED = new Set(['Breadcrumbs', 'GlobalHandlers', 'Vue']);
const SESSIONS = 'BrowserSession';

export function reporterOptions(sdk: Sdk, settings: ReporterSettings, transport?: ReporterTransport): BrowserOptions {
  const sending = settings.environment === SENDING_ENVIRONMENT;
  return {
    dsn: reporterDsn(settings),
    release: REPORT_RELEASE,
    environment: settings.environment,
    sendClientReports: sending,
    integrations: (defaults) => [
      ...defaults.filter(({ name }) => !REPLACED.has(name) && (sending || name !== SESSIONS)),
      sdk.breadcrumbsIntegration({ fetch: true, xhr: true, dom: true, history: true }),
      sdk.globalHandlersIntegration({ onerror: false, onunhandledrejection: true }),
    ],
    beforeSend: (event) => outgoingEvent(event),
    ...(transport ? { transport } : {}),
  };
}
