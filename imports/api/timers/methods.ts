/**
 * The timer methods, run on the server and, as predictions, on the client.
 * Each checks its arguments' types first, then works only on the caller's own
 * timer: signed out, or for another user's timer, nothing changes and the
 * method answers nothing (or 0 where it answers a count). The two edit
 * refusals answer error "400" with their sentence.
 *
 * A method's writes are one transaction. The access rule holds the caller's
 * timer for the rest of it (`ownerOf`), so that what check-in, check-out,
 * edits and reverts read stays true until they commit and a timer never gets
 * two open runs.
 */
import { ownerOf, signedIn } from '../../../platform/access';
import { defineMethod, Match, MethodError } from '../../../platform/livedata';
import { reportMessage } from '../reporting/reporter';
import { withMapPoints } from '../schemas/Geofence-schema';
import { GeolocationSchema } from '../schemas/Geolocation-schema';
import {
  CHECK_IN_LIMIT,
  CHECK_OUT_LIMIT,
  REVERT_FINISH_LIMIT,
  REVERT_START_LIMIT,
  checkPoint,
  countableSeconds,
  elapsedSeconds,
  latestStart,
  openRunIndex,
} from './runs';
import { Timers, type Timer, type TimerDataEntry } from './timers';

const formValues = {
  categories: Match.Optional([String]),
  body: Match.Optional(String),
  children: Match.Optional([String]),
  geofences: Match.Optional([Object]),
};
/** A new timer: the timer form's fields only. */
const NEW_TIMER = { title: String, ...formValues };
const cleared = Match.Optional(Match.Any);
/** A change from the timer form: setting or clearing its fields only. */
const FORM_MODIFIER = {
  $set: Match.Optional({ title: Match.Optional(String), ...formValues }),
  $unset: Match.Optional({ title: cleared, categories: cleared, body: cleared, children: cleared, geofences: cleared }),
};
const POSITION = Match.Maybe(GeolocationSchema);
const UUID = Match.Maybe(String);

const ownTimer = (userId: string, id: string) => ({ _id: id, owner_userId: userId });

/** The caller's timer, named by the first argument and held for the rest of the method. */
const OWN_TIMER = ownerOf(Timers);
const OWN_TIMER_OR_0 = ownerOf(Timers, {}, 0);

const runField = (index: number, field: keyof TimerDataEntry) => `timerData.${index}.${field}`;

/** True when the timer runs and `index` is its open run. */
function isRunningOn(timer: Timer, index: number): boolean {
  return Boolean(timer.activeSince) && openRunIndex(timer) === index;
}

export const timersAdd = defineMethod('timers.add', {
  args: [NEW_TIMER],
  access: signedIn(),
  async run(doc) {
    // The schema validates each geofence.
    const timer = doc.geofences ? { ...doc, geofences: withMapPoints(doc.geofences) } : doc;
    return Timers.insertAsync(timer as Partial<Timer>);
  },
});

export const timersUpdate = defineMethod('timers.update', {
  args: [FORM_MODIFIER, String],
  access: ownerOf(Timers, { id: ([, id]) => id }, 0),
  async run(modifier, id) {
    const geofences = modifier.$set?.geofences;
    const writing = geofences ? { ...modifier, $set: { ...modifier.$set, geofences: withMapPoints(geofences) } } : modifier;
    const changed = await Timers.updateAsync(ownTimer(this.userId, id), writing);
    // Only timers whose geofences list holds an empty entry.
    await Timers.updateAsync(
      { owner_userId: this.userId, geofences: { $elemMatch: { $eq: null } } },
      { $pull: { geofences: null } },
      { multi: true },
    );
    return changed;
  },
});

export const timersHide = defineMethod('timers.hide', {
  args: [String],
  access: OWN_TIMER,
  async run(id) {
    await Timers.updateAsync(ownTimer(this.userId, id), { $set: { _isDeleted: true, activeSince: null } });
  },
});

export const timersRemoveGeofence = defineMethod('timers.removeGeofence', {
  args: [String],
  access: OWN_TIMER_OR_0,
  async run(id) {
    return Timers.updateAsync(ownTimer(this.userId, id), { $unset: { geofences: '' } });
  },
});

/**
 * Check-in: closes the open run at the check-in time, then opens a new one.
 * A crossing checks in once: its notification's button tapped again, or on a
 * second device, changes nothing.
 */
export const timersRun = defineMethod('timers.run', {
  args: [String, POSITION, UUID],
  access: OWN_TIMER,
  async run(id, position, uuid) {
    const timer = this.record;
    if (uuid && timer.timerData?.some((run) => run.geofenceTransitionUuid === uuid)) return;
    const selector = ownTimer(this.userId, id);
    const { time, position: place } = checkPoint(timer, uuid, position, new Date());
    const open = openRunIndex(timer);
    if (open !== undefined) await Timers.updateAsync(selector, { $set: { [runField(open, 'finish')]: time } });
    const run: TimerDataEntry = { start: time, finish: null, seconds: 0 };
    if (place) run.geoStart = place;
    if (uuid) run.geofenceTransitionUuid = uuid;
    await Timers.updateAsync(selector, { $set: { activeSince: time }, $push: { timerData: run } });
  },
});

/** Check-out: closes the open run and adds the seconds since `activeSince`, counted to the moment of the call. */
export const timersStop = defineMethod('timers.stop', {
  args: [String, POSITION, UUID],
  access: OWN_TIMER,
  async run(id, position, uuid) {
    const timer = this.record;
    const now = new Date();
    const seconds = elapsedSeconds(timer.activeSince, now);
    if (seconds !== countableSeconds(seconds) && !this.isSimulation) {
      reportMessage('Error: Elapsed seconds must be a number', 'error', { timer, seconds });
    }
    const open = openRunIndex(timer);
    if (open === undefined) return;
    const { time, position: place } = checkPoint(timer, uuid, position, now);
    const $set: Record<string, unknown> = { activeSince: null, [runField(open, 'finish')]: time };
    if (place) $set[runField(open, 'geoEnd')] = place;
    await Timers.updateAsync(ownTimer(this.userId, id), { $set, $inc: { elapsedSeconds: countableSeconds(seconds) } });
  },
});

export const resetTimer = defineMethod('resetTimer', {
  args: [String],
  access: OWN_TIMER,
  async run(id) {
    await Timers.updateAsync(ownTimer(this.userId, id), { $set: { activeSince: null, elapsedSeconds: 0, timerData: [] } });
  },
});

export const editStartTime = defineMethod('editStartTime', {
  args: [String, Match.Integer, Date],
  access: OWN_TIMER_OR_0,
  async run(id, index, date) {
    const timer = this.record;
    const run = timer.timerData?.[index];
    if (!run) return 0;
    const now = new Date();
    if (date > latestStart(run, now)) throw new MethodError('400', CHECK_IN_LIMIT);
    const $set: Record<string, unknown> = {
      [runField(index, 'start')]: date,
      [runField(index, 'editedStart')]: run.editedStart ?? run.start,
      [runField(index, 'startEditAt')]: now,
    };
    if (isRunningOn(timer, index)) $set.activeSince = date;
    return Timers.updateAsync(ownTimer(this.userId, id), { $set });
  },
});

/** An open run's finish is not edited: check-out closes it. */
export const editFinishTime = defineMethod('editFinishTime', {
  args: [String, Match.Integer, Date],
  access: OWN_TIMER_OR_0,
  async run(id, index, date) {
    const run = this.record.timerData?.[index];
    if (!run?.finish) return 0;
    if (date < new Date(run.start)) throw new MethodError('400', CHECK_OUT_LIMIT);
    return Timers.updateAsync(ownTimer(this.userId, id), {
      $set: {
        [runField(index, 'finish')]: date,
        [runField(index, 'editedFinish')]: run.editedFinish ?? run.finish,
        [runField(index, 'finishEditAt')]: new Date(),
      },
    });
  },
});

/** A restored start may not lie after the run's finish (or now, while it is open). */
export const revertStartTime = defineMethod('revertStartTime', {
  args: [String, Match.Integer],
  access: OWN_TIMER_OR_0,
  async run(id, index) {
    const timer = this.record;
    const run = timer.timerData?.[index];
    if (!run?.editedStart) return 0;
    const restored = run.editedStart;
    if (restored > latestStart(run, new Date())) throw new MethodError('400', REVERT_START_LIMIT);
    const $set: Record<string, unknown> = { [runField(index, 'start')]: restored };
    if (isRunningOn(timer, index)) $set.activeSince = restored;
    return Timers.updateAsync(ownTimer(this.userId, id), {
      $set,
      $unset: { [runField(index, 'editedStart')]: '', [runField(index, 'startEditAt')]: '' },
    });
  },
});

/** A restored finish may not lie before the run's start. */
export const revertFinishTime = defineMethod('revertFinishTime', {
  args: [String, Match.Integer],
  access: OWN_TIMER_OR_0,
  async run(id, index) {
    const run = this.record.timerData?.[index];
    if (!run?.editedFinish) return 0;
    const restored = run.editedFinish;
    if (restored < new Date(run.start)) throw new MethodError('400', REVERT_FINISH_LIMIT);
    return Timers.updateAsync(ownTimer(this.userId, id), {
      $set: { [runField(index, 'finish')]: restored },
      $unset: { [runField(index, 'editedFinish')]: '', [runField(index, 'finishEditAt')]: '' },
    });
  },
});
