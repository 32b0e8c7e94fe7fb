/**
 * The timer methods, run on the server and, as predictions, on the client.
 * Each checks its arguments' types first, then works only on the caller's own
 * timer: signed out, or for another user's timer, nothing changes and the
 * method answers nothing (or 0 where it answers a count). The two edit
 * refusals answer error "400" with their sentence.
 *
 * A method's writes are one transaction. Check-in, check-out, edits and
 * reverts first hold the timer (`holdOwnTimer`), so that what they read stays
 * true until they commit and a timer never gets two open runs.
 */
import { check, Match } from '../../../platform/livedata/check';
import { MethodError } from '../../../platform/livedata/errors';
import type { MethodInvocation } from '../../../platform/livedata/invocation';
import { defineMethods } from '../../../platform/livedata/methods';
import { reportMessage } from '../reporting/reporter';
import { GeolocationSchema } from '../schemas/Geolocation-schema';
import { CHECK_IN_LIMIT, CHECK_OUT_LIMIT, checkPoint, countableSeconds, elapsedSeconds, latestStart, openRunIndex } from './runs';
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

/**
 * The caller's timer, held for the rest of the method's transaction: a write
 * that changes nothing locks its row where the store locks rows it rewrites.
 * Nothing when signed out or when the timer is not the caller's.
 */
async function holdOwnTimer(userId: string | null, id: string): Promise<Timer | undefined> {
  if (!userId) return undefined;
  const selector = ownTimer(userId, id);
  if ((await Timers.updateHistory(selector, { $inc: { elapsedSeconds: 0 } })) === 0) return undefined;
  return Timers.findOneAsync(selector);
}

/** The run at `index` of the caller's held timer, with that timer. */
async function holdOwnRun(userId: string | null, id: string, index: number): Promise<{ timer: Timer; run: TimerDataEntry } | undefined> {
  const timer = await holdOwnTimer(userId, id);
  const run = timer?.timerData?.[index];
  return timer && run ? { timer, run } : undefined;
}

const runField = (index: number, field: keyof TimerDataEntry) => `timerData.${index}.${field}`;

/** True when the timer runs and `index` is its open run. */
function isRunningOn(timer: Timer, index: number): boolean {
  return Boolean(timer.activeSince) && openRunIndex(timer) === index;
}

defineMethods({
  async 'timers.add'(this: MethodInvocation, doc: unknown) {
    check(doc, NEW_TIMER);
    if (!this.userId) return undefined;
    // The schema validates each geofence.
    return Timers.insertAsync(doc as Partial<Timer>);
  },

  async 'timers.update'(this: MethodInvocation, modifier: unknown, id: unknown) {
    check(modifier, FORM_MODIFIER);
    check(id, String);
    if (!this.userId) return 0;
    const changed = await Timers.updateAsync(ownTimer(this.userId, id), modifier);
    // Only timers whose geofences list holds an empty entry.
    await Timers.updateAsync(
      { owner_userId: this.userId, geofences: { $elemMatch: { $eq: null } } },
      { $pull: { geofences: null } },
      { multi: true },
    );
    return changed;
  },

  async 'timers.hide'(this: MethodInvocation, id: unknown) {
    check(id, String);
    if (!this.userId) return;
    await Timers.updateAsync(ownTimer(this.userId, id), { $set: { _isDeleted: true, activeSince: null } });
  },

  async 'timers.removeGeofence'(this: MethodInvocation, id: unknown) {
    check(id, String);
    if (!this.userId) return 0;
    return Timers.updateAsync(ownTimer(this.userId, id), { $unset: { geofences: '' } });
  },

  /** Check-in: closes the open run at the check-in time, then opens a new one. */
  async 'timers.run'(this: MethodInvocation, id: unknown, position?: unknown, uuid?: unknown) {
    check(id, String);
    check(position, POSITION);
    check(uuid, UUID);
    const timer = await holdOwnTimer(this.userId, id);
    if (!timer) return;
    const selector = ownTimer(this.userId!, id);
    const { time, position: place } = checkPoint(timer, uuid, position, new Date());
    const open = openRunIndex(timer);
    if (open !== undefined) await Timers.updateAsync(selector, { $set: { [runField(open, 'finish')]: time } });
    const run: TimerDataEntry = { start: time, finish: null, seconds: 0 };
    if (place) run.geoStart = place;
    if (uuid) run.geofenceTransitionUuid = uuid;
    await Timers.updateAsync(selector, { $set: { activeSince: time }, $push: { timerData: run } });
  },

  /** Check-out: closes the open run and adds the seconds since `activeSince`, counted to the moment of the call. */
  async 'timers.stop'(this: MethodInvocation, id: unknown, position?: unknown, uuid?: unknown) {
    check(id, String);
    check(position, POSITION);
    check(uuid, UUID);
    const timer = await holdOwnTimer(this.userId, id);
    if (!timer) return;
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
    await Timers.updateAsync(ownTimer(this.userId!, id), { $set, $inc: { elapsedSeconds: countableSeconds(seconds) } });
  },

  async resetTimer(this: MethodInvocation, id: unknown) {
    check(id, String);
    if (!this.userId) return;
    await Timers.updateAsync(ownTimer(this.userId, id), { $set: { activeSince: null, elapsedSeconds: 0, timerData: [] } });
  },

  async editStartTime(this: MethodInvocation, id: unknown, index: unknown, date: unknown) {
    check(id, String);
    check(index, Match.Integer);
    check(date, Date);
    const held = await holdOwnRun(this.userId, id, index);
    if (!held) return 0;
    const { timer, run } = held;
    const now = new Date();
    if (date > latestStart(run, now)) throw new MethodError('400', CHECK_IN_LIMIT);
    const $set: Record<string, unknown> = {
      [runField(index, 'start')]: date,
      [runField(index, 'editedStart')]: run.editedStart ?? run.start,
      [runField(index, 'startEditAt')]: now,
    };
    if (isRunningOn(timer, index)) $set.activeSince = date;
    return Timers.updateAsync(ownTimer(this.userId!, id), { $set });
  },

  /** An open run's finish is not edited: check-out closes it. */
  async editFinishTime(this: MethodInvocation, id: unknown, index: unknown, date: unknown) {
    check(id, String);
    check(index, Match.Integer);
    check(date, Date);
    const held = await holdOwnRun(this.userId, id, index);
    if (!held || !held.run.finish) return 0;
    const { run } = held;
    if (date < new Date(run.start)) throw new MethodError('400', CHECK_OUT_LIMIT);
    return Timers.updateAsync(ownTimer(this.userId!, id), {
      $set: {
        [runField(index, 'finish')]: date,
        [runField(index, 'editedFinish')]: run.editedFinish ?? run.finish,
        [runField(index, 'finishEditAt')]: new Date(),
      },
    });
  },

  /** A restored start may not lie after the run's finish (or now, while it is open). */
  async revertStartTime(this: MethodInvocation, id: unknown, index: unknown) {
    check(id, String);
    check(index, Match.Integer);
    const held = await holdOwnRun(this.userId, id, index);
    if (!held?.run.editedStart) return 0;
    const { timer, run } = held;
    const restored = run.editedStart!;
    if (restored > latestStart(run, new Date())) throw new MethodError('400', CHECK_IN_LIMIT);
    const $set: Record<string, unknown> = { [runField(index, 'start')]: restored };
    if (isRunningOn(timer, index)) $set.activeSince = restored;
    return Timers.updateAsync(ownTimer(this.userId!, id), {
      $set,
      $unset: { [runField(index, 'editedStart')]: '', [runField(index, 'startEditAt')]: '' },
    });
  },

  /** A restored finish may not lie before the run's start. */
  async revertFinishTime(this: MethodInvocation, id: unknown, index: unknown) {
    check(id, String);
    check(index, Match.Integer);
    const held = await holdOwnRun(this.userId, id, index);
    if (!held?.run.editedFinish) return 0;
    const { run } = held;
    const restored = run.editedFinish!;
    if (restored < new Date(run.start)) throw new MethodError('400', CHECK_OUT_LIMIT);
    return Timers.updateAsync(ownTimer(this.userId!, id), {
      $set: { [runField(index, 'finish')]: restored },
      $unset: { [runField(index, 'editedFinish')]: '', [runField(index, 'finishEditAt')]: '' },
    });
  },
});
