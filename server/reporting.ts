/**
 * Error reporting on the server, for the server's own code and the method
 * bodies it shares with the client, through the same calls (`reportMessage`,
 * `reportException`).
 *
 * With `SENTRY_DSN` set, reports go to the reporting service for this release,
 * environment `SENTRY_ENVIRONMENT` (default "development"); like the client's,
 * they leave only from "production", scrubbed of secrets. Without it, nothing
 * is set up and reports are printed.
 */
import type { NodeOptions } from '@sentry/node';
import { outgoingEvent, REPORT_RELEASE, SENDING_ENVIRONMENT } from '../imports/api/reporting/policy';
import { printingReporter, reportException, reportMessage, setReporter } from '../imports/api/reporting/reporter';

export { reportException, reportMessage };

const SESSIONS = 'ProcessSession';

export interface ServerReportingOptions {
  /** Where events go instead of the network (tests). */
  transport?: NodeOptions['transport'];
}

export interface ServerReporting {
  readonly enabled: boolean;
  /** Sends what is still queued, then stops reporting to the service. */
  close(timeoutMs?: number): Promise<void>;
}

export async function startServerReporting(
  env: NodeJS.ProcessEnv = process.env,
  options: ServerReportingOptions = {},
): Promise<ServerReporting> {
  const dsn = env.SENTRY_DSN;
  if (!dsn) {
    setReporter(printingReporter);
    return { enabled: false, close: async () => {} };
  }
  const sdk = await import('@sentry/node');
  const environment = env.SENTRY_ENVIRONMENT || 'development';
  const sending = environment === SENDING_ENVIRONMENT;
  sdk.init({
    dsn,
    release: REPORT_RELEASE,
    environment,
    // Outside production no session or dropped-event counts leave either.
    sendClientReports: sending,
    integrations: (defaults) => defaults.filter(({ name }) => sending || name !== SESSIONS),
    beforeSend: (event) => outgoingEvent(event),
    ...(options.transport ? { transport: options.transport } : {}),
  });
  setReporter({
    message: (message, level, extra) => void sdk.captureMessage(message, { level, extra }),
    exception: (error, extra) => void sdk.captureException(error, { extra }),
  });
  return {
    enabled: true,
    close: async (timeoutMs = 2000) => {
      await sdk.close(timeoutMs);
      setReporter(printingReporter);
    },
  };
}
