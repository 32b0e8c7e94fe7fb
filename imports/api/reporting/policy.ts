/**
 * What every error report satisfies on both sides: it names this release, and
 * it leaves only from the "production" environment, scrubbed of secrets.
 */
import { appAbout } from '../appInfo/about';
import { scrubEvent } from './scrub';

export const REPORT_RELEASE = `v${appAbout('version')}-b${appAbout('buildNumber')}`;
export const SENDING_ENVIRONMENT = 'production';

/** The reporter's send filter: the scrubbed event, or null to keep it on this machine. */
export function outgoingEvent<T extends { environment?: string }>(event: T): T | null {
  return event.environment === SENDING_ENVIRONMENT ? scrubEvent(event) : null;
}
