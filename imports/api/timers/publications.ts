/** The timers' publications, defined in ./server/publications. */
import { declarePublication } from '../../../platform/livedata';

/** The caller's timers, whole but their history, removed ones left out. */
export const timersOwn = declarePublication('timers.own');
/** Only `activeSince` of the caller's running timers. */
export const timersActiveCount = declarePublication('timers.activeCount');
