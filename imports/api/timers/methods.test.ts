/*
 * Calls the timer methods and publications through client connections and compares what the
 * server's store holds afterwards. A test typically signs up a fresh user, writes a timer with
 * `seedTimer`, makes its calls and reads the document back with `stored`, so the result doesn't
 * depend on what a client was sent. Where exact times matter, `at` freezes the clock before a
 * call, and the hook after each test releases it. Tables of cases cover positions taken from
 * geofence crossings, refused arguments, callers who don't own the timer and the remaining
 * writers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Connection } from '../../../platform/livedata/client/connection';
import type { MethodError } from '../../../platform/livedata';
import { newId } from '../../../platform/store/ids';
import { signUp } from '../../../tests/support/accounts';
import { eventually, methodNamed } from '../../../tests/support/livedata';
import { printingReporter, setReporter, type ReportExtra } from '../reporting/reporter';
import type { GeoPositionStamp } from '../schemas/Geolocation-schema';
import { CHECK_IN_LIMIT, CHECK_OUT_LIMIT, REVERT_FINISH_LIMIT, REVERT_START_LIMIT } from './runs';
import type { Timer, TimerDataEntry } from './timers';
import { useTestApp } from '../../../tests/support/app';
import {
  editFinishTime as editFinishTimeHandle,
  editStartTime as editStartTimeHandle,
  revertFinishTime as revertFinishTimeHandle,
  revertStartTime as revertStartTimeHandle,
  timersAdd,
  timersRun,
  timersStop,
  timersUpdate,
} from './methods';
import { timersActiveCount, timersOwn } from './publications';

const app = useTestApp();
const open = () => app.open();

afterEach(() => {
  // A clock left frozen would carry over into later tests, and some of them need the running one.
  vi.useRealTimers();
});

async function signedIn(): Promise<{ client: Connection; userId: string }> {
  const client = open();
  const { userId } = await signUp(client);
  return { client, userId };
}

/** Freezes the clock of both sides at this moment. */
function at(iso: string): Date {
  // Just `Date` is faked, so timeouts and the connection's traffic go on as usual. The check lets
  // one test call `at` several times to move the clock on.
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ['Date'] });
  const moment = new Date(iso);
  vi.setSystemTime(moment);
  return moment;
}

/**
 * A UTC moment on the one day most tests share, so two such values differ just by their time of
 * day.
 */
const T = (time: string) => new Date(`2024-03-08T${time}Z`);
const stored = async (id: string) => (await app.server.store.findOne('Timers', id)) as unknown as Timer;

/** A timer written straight into the store, as earlier calls would have left it. */
function seedTimer(owner_userId: string, fields: Partial<Timer> = {}): Promise<string> {
  // The insert bypasses the methods and their argument checks, so a test can store what a client
  // couldn't send, such as crossings or an empty geofence entry. `fields` is spread last and wins
  // over the defaults.
  return app.server.store.insert('Timers', {
    title: 'Weekend visit',
    owner_userId,
    createdAt: T('08:00:00'),
    _isDeleted: false,
    elapsedSeconds: 0,
    timerData: [],
    ...fields,
  });
}

/**
 * The parameters take latitude first, but GeoJSON coordinates put longitude first: `point(40.1,
 * -75.2, …)` stores `[-75.2, 40.1]`.
 */
const point = (latitude: number, longitude: number, timestamp: number): GeoPositionStamp => ({
  loc: { type: 'Point', coordinates: [longitude, latitude] },
  latitude,
  longitude,
  accuracy: 5,
  timestamp,
});
const posA = point(40.1, -75.2, T('09:00:00').getTime());
const posB = point(40.2, -75.3, T('11:30:15').getTime());

/**
 * Turns both endings of a call into a plain object, so one table can expect a refusal, `{ error,
 * reason }`, next to a normal answer such as `{ result: 0 }`. The call never rejects here.
 */
const outcome = (call: Promise<unknown>) =>
  call.then(
    (result) => ({ result }),
    (err: MethodError) => ({ error: err.error, reason: err.reason }),
  );

describe('check-in and check-out', () => {
  it('adds the whole seconds between check-in and check-out, and a second check-out changes nothing', async () => {
    const { client, userId } = await signedIn();
    const id = await seedTimer(userId);

    at('2024-03-08T09:00:00Z');
    expect(await client.callAsync(timersRun, id, posA)).toBeUndefined();
    at('2024-03-08T11:30:15.900Z');
    await client.callAsync(timersStop, id, posB);

    const timer = await stored(id);
    // From 09:00:00 to 11:30:15.900 is 9015.9 seconds. The total is 9015, so the fraction is
    // dropped and not rounded up.
    expect(timer).toMatchObject({ activeSince: null, elapsedSeconds: 9015 });
    // The finish keeps its milliseconds, and the run's own `seconds` stays 0, because the time is
    // added to the timer's `elapsedSeconds`.
    expect(timer.timerData).toEqual([
      { start: T('09:00:00'), finish: new Date('2024-03-08T11:30:15.900Z'), seconds: 0, geoStart: posA, geoEnd: posB },
    ]);

    at('2024-03-08T11:31:00Z');
    await client.callAsync(timersStop, id, posB);
    // Compares the whole document, so the late check-out may not even move the finish or add the
    // 44 seconds that have passed since.
    expect(await stored(id)).toEqual(timer);
  });

  it('closes the open run at the new start when checking in on a running timer, with no check-out position or seconds', async () => {
    const { client, userId } = await signedIn();
    const id = await seedTimer(userId, { elapsedSeconds: 9015 });
    at('2024-03-08T13:00:00Z');
    await client.callAsync(timersRun, id, posA);
    at('2024-03-08T14:00:00Z');
    await client.callAsync(timersRun, id, posB);

    const timer = await stored(id);
    // The hour from 13:00 to 14:00 isn't added: the total stays at 9015, since just a check-out
    // counts seconds.
    expect(timer).toMatchObject({ activeSince: T('14:00:00'), elapsedSeconds: 9015 });
    expect(timer.timerData).toEqual([
      { start: T('13:00:00'), finish: T('14:00:00'), seconds: 0, geoStart: posA },
      { start: T('14:00:00'), finish: null, seconds: 0, geoStart: posB },
    ]);
  });

  const crossing = { uuid: 'tr-1', timestamp: '2024-03-08T17:45:00Z', coords: { latitude: 40, longitude: -75 } };
  // The position takes its coordinates from the crossing but its timestamp from the call, in
  // seconds and not milliseconds. A crossing at 17:45 used at 18:00 is therefore stamped 18:00.
  const crossingPoint = (callSeconds: number) => ({
    loc: { type: 'Point', coordinates: [-75, 40] },
    latitude: 40,
    longitude: -75,
    timestamp: callSeconds,
  });
  const openSince = (start: Date): Partial<Timer> => ({ activeSince: start, timerData: [{ start, finish: null, seconds: 0 }] });

  // `at` is the moment of the call, `run` is what the timer's last run must hold besides `seconds:
  // 0`, and `elapsedSeconds` is the timer's total afterwards.
  const cases: Array<{
    name: string;
    timer: Partial<Timer>;
    call: 'timers.run' | 'timers.stop';
    uuid: string;
    at: string;
    run: Partial<TimerDataEntry>;
    elapsedSeconds: number;
  }> = [
    {
      name: 'a check-in from a crossing starts at the crossing, where it happened',
      timer: {},
      call: 'timers.run',
      uuid: 'tr-1',
      at: '2024-03-08T18:00:00Z',
      run: { start: T('17:45:00'), finish: null, geoStart: crossingPoint(T('18:00:00').getTime() / 1000), geofenceTransitionUuid: 'tr-1' },
      elapsedSeconds: 0,
    },
    {
      name: 'a check-in with a uuid the timer does not hold starts at the call, with no position',
      timer: {},
      call: 'timers.run',
      uuid: 'nope',
      at: '2024-03-08T21:00:00Z',
      run: { start: T('21:00:00'), finish: null, geofenceTransitionUuid: 'nope' },
      elapsedSeconds: 0,
    },
    {
      name: 'a check-out from a crossing ends at the crossing but counts the seconds up to the call',
      timer: openSince(T('15:45:00')),
      call: 'timers.stop',
      uuid: 'tr-1',
      at: '2024-03-08T18:00:00Z',
      run: { start: T('15:45:00'), finish: T('17:45:00'), geoEnd: crossingPoint(T('18:00:00').getTime() / 1000) },
      elapsedSeconds: 8100,
    },
    {
      name: 'a check-out from a crossing older than the open run ends at the call',
      timer: openSince(T('17:50:00')),
      call: 'timers.stop',
      uuid: 'tr-1',
      at: '2024-03-08T18:00:00Z',
      run: { start: T('17:50:00'), finish: T('18:00:00') },
      elapsedSeconds: 600,
    },
  ];

  // `at` is renamed to `moment` because the body needs the function `at`.
  it.each(cases)('$name', async ({ timer: fields, call, uuid, at: moment, run, elapsedSeconds }) => {
    const { client, userId } = await signedIn();
    const other = { uuid: 'tr-0', timestamp: '2024-03-08T12:00:00Z', coords: { latitude: 1, longitude: 1 } };
    // The wanted crossing stands between one with another uuid and a later one that repeats its
    // uuid. A run time of 17:45 proves that the lookup goes by uuid and takes the first match, not
    // the 19:00 entry.
    const id = await seedTimer(userId, {
      ...fields,
      _geofenceTransitions: [other, crossing, { ...crossing, timestamp: '2024-03-08T19:00:00Z' }],
    });
    at(moment);
    // No position is sent, so one found in the run must come from the crossing.
    await client.callAsync(methodNamed(call), id, null, uuid);
    const timer = await stored(id);
    expect(timer.timerData!.at(-1)).toEqual({ seconds: 0, ...run });
    // The run checked out by a crossing lasts from 15:45 to 17:45, which is 7200 seconds, yet the
    // total is 8100 because counting goes on to the call at 18:00. For the run opened at 17:50 the
    // crossing is too old, and both finish and count use the call: 600 seconds.
    expect(timer.elapsedSeconds).toBe(elapsedSeconds);
    expect(timer.activeSince).toEqual(call === 'timers.run' ? run.start : null);
  });

  it('checks in once for a crossing: a second tap, at once or after the check-out, changes nothing', async () => {
    const { client, userId } = await signedIn();
    const id = await seedTimer(userId, { _geofenceTransitions: [crossing] });
    at('2024-03-08T18:00:00Z');
    // The second call is sent without waiting for the first, as a double tap would do it. One
    // stored run shows that the uuid opened a run once.
    await Promise.all([client.callAsync(timersRun, id, null, 'tr-1'), client.callAsync(timersRun, id, null, 'tr-1')]);
    expect((await stored(id)).timerData).toEqual([expect.objectContaining({ start: T('17:45:00'), finish: null })]);
    at('2024-03-08T19:00:00Z');
    await client.callAsync(timersStop, id, posB);
    // The crossing stays used up after the check-out: the same uuid neither opens a new run nor
    // reopens the closed one.
    await client.callAsync(timersRun, id, null, 'tr-1');
    const timer = await stored(id);
    expect(timer.timerData).toEqual([expect.objectContaining({ start: T('17:45:00'), finish: T('19:00:00') })]);
    expect(timer.activeSince).toBeNull();
    // A check-in by hand is not a crossing's.
    await client.callAsync(timersRun, id, posA);
    expect((await stored(id)).timerData).toHaveLength(2);
  });

  it('closes a run whose check-in lies ahead of the clock without adding seconds, and reports the count', async () => {
    const reports: Array<{ message: string; level?: string; extra?: ReportExtra }> = [];
    // Collects the reports in a list so that the test can compare them. The reporter is shared by
    // the module, so `finally` must put the printing one back even when an expectation fails.
    setReporter({ message: (message, level, extra) => void reports.push({ message, level, extra }), exception: () => {} });
    try {
      const { client, userId } = await signedIn();
      const id = await seedTimer(userId, {
        activeSince: T('12:00:00'),
        timerData: [{ start: T('12:00:00'), finish: null, seconds: 0 }],
        elapsedSeconds: 40,
      });
      // The clock stands an hour before the run's start, so the count comes to -3600 seconds. The
      // run is still closed at 11:00, but the total stays at 40.
      at('2024-03-08T11:00:00Z');
      await client.callAsync(timersStop, id, posB);
      expect(await stored(id)).toMatchObject({
        activeSince: null,
        elapsedSeconds: 40,
        timerData: [{ finish: T('11:00:00'), geoEnd: posB }],
      });
      expect(reports).toEqual([
        { message: 'Error: Elapsed seconds must be a number', level: 'error', extra: expect.objectContaining({ seconds: -3600 }) },
      ]);
    } finally {
      setReporter(printingReporter);
    }
  });
});

describe('editing and reverting run times', () => {
  it('keeps the first recorded start and finish through repeated edits, and a revert restores them', async () => {
    const { client, userId } = await signedIn();
    const finish = new Date('2024-03-08T11:30:15.900Z');
    const id = await seedTimer(userId, { timerData: [{ start: T('09:00:00'), finish, seconds: 0, geoStart: posA }], elapsedSeconds: 9015 });

    // Dates given as method arguments are checked against the real clock's Date, so this runs on it.
    const firstEdit = new Date();
    // Two edits in a row move the start from 09:00 to 08:45 and then 08:30. `editedStart` must
    // still hold 09:00 afterwards, not 08:45, or a revert would restore an edited time.
    expect(await client.callAsync(editStartTimeHandle, id, 0, T('08:45:00'))).toBe(1);
    expect(await client.callAsync(editStartTimeHandle, id, 0, T('08:30:00'))).toBe(1);
    expect(await client.callAsync(editFinishTimeHandle, id, 0, T('12:00:00'))).toBe(1);
    expect(await client.callAsync(editFinishTimeHandle, id, 0, T('12:15:00'))).toBe(1);
    const lastEdit = new Date();
    const [run] = (await stored(id)).timerData!;
    expect(run).toEqual({
      start: T('08:30:00'),
      editedStart: T('09:00:00'),
      startEditAt: expect.any(Date),
      finish: T('12:15:00'),
      editedFinish: finish,
      finishEditAt: expect.any(Date),
      seconds: 0,
      geoStart: posA,
    });
    // The edit times come from the running clock, so they can just be bounded by the moments taken
    // before and after the calls.
    for (const editedAt of [run!.startEditAt!, run!.finishEditAt!]) expect(editedAt >= firstEdit && editedAt <= lastEdit).toBe(true);

    expect(await client.callAsync(revertStartTimeHandle, id, 0)).toBe(1);
    expect(await client.callAsync(revertFinishTimeHandle, id, 0)).toBe(1);
    const timer = await stored(id);
    expect(timer.timerData).toEqual([{ start: T('09:00:00'), finish, seconds: 0, geoStart: posA }]);
    // Edits and reverts change a run's times but leave the total as the check-out counted it.
    expect(timer.elapsedSeconds).toBe(9015);
    // The first revert removed the kept start, so a second one finds nothing to restore and
    // answers 0.
    expect(await client.callAsync(revertStartTimeHandle, id, 0)).toBe(0);
  });

  it("moves `activeSince` with the open run's start only", async () => {
    const { client, userId } = await signedIn();
    const closed = { start: T('09:00:00'), finish: T('11:00:00'), seconds: 0 };
    const id = await seedTimer(userId, {
      activeSince: T('14:00:00'),
      timerData: [closed, { start: T('14:00:00'), finish: null, seconds: 0 }],
    });

    // Run 1 is the open one, and `activeSince` must equal its start, so this edit has to change
    // both. The edit of run 0 below must leave `activeSince` alone.
    await client.callAsync(editStartTimeHandle, id, 1, T('13:50:00'));
    expect((await stored(id)).activeSince).toEqual(T('13:50:00'));
    await client.callAsync(editStartTimeHandle, id, 0, T('08:00:00'));
    expect((await stored(id)).activeSince).toEqual(T('13:50:00'));
    await client.callAsync(revertStartTimeHandle, id, 1);
    const timer = await stored(id);
    expect(timer.activeSince).toEqual(T('14:00:00'));
    expect(timer.timerData![1]).toEqual({ start: T('14:00:00'), finish: null, seconds: 0 });
  });
});

describe('refusals', () => {
  const closedRun = (fields: Partial<TimerDataEntry> = {}): TimerDataEntry => ({
    start: T('09:00:00'),
    finish: T('11:30:00'),
    seconds: 0,
    ...fields,
  });
  // Run 0 is closed, from 09:00 to 11:30, and run 1 is open since 14:00. The cases below pick
  // their run by these indexes.
  const running: Partial<Timer> = {
    activeSince: T('14:00:00'),
    timerData: [closedRun(), { start: T('14:00:00'), finish: null, seconds: 0 }],
  };
  const checkIn = { error: '400', reason: CHECK_IN_LIMIT };
  const checkOut = { error: '400', reason: CHECK_OUT_LIMIT };
  // Answers arguments of the wrong shape, whereas the two limits above answer well-formed dates
  // that would put a run's times out of order.
  const match = { error: '400', reason: 'Match failed' };

  // `args` is a function because the timer's id exists just after seeding.
  const cases: Array<{ name: string; timer: Partial<Timer>; method: string; args: (id: string) => unknown[]; answer: object }> = [
    {
      name: 'a check-in time after the check-out',
      timer: running,
      method: 'editStartTime',
      args: (id) => [id, 0, T('11:31:00')],
      answer: checkIn,
    },
    {
      name: "an open run's check-in in the future",
      timer: running,
      method: 'editStartTime',
      // Computed when the case runs, so it lies a minute ahead of the clock however long the tests
      // before it took.
      args: (id) => [id, 1, new Date(Date.now() + 60_000)],
      answer: checkIn,
    },
    {
      name: 'a check-out time before the check-in',
      timer: running,
      method: 'editFinishTime',
      args: (id) => [id, 0, T('08:59:00')],
      answer: checkOut,
    },
    {
      name: 'restoring a check-in that lies after the edited check-out',
      timer: {
        timerData: [closedRun({ start: T('08:00:00'), editedStart: T('09:00:00'), finish: T('08:30:00'), editedFinish: T('11:30:00') })],
      },
      method: 'revertStartTime',
      // The restored start of 09:00 would fit the recorded check-out at 11:30, but it is measured
      // against the current one at 08:30 and refused.
      args: (id) => [id, 0],
      answer: { error: '400', reason: REVERT_START_LIMIT },
    },
    {
      name: 'restoring a check-out that lies before the edited check-in',
      timer: {
        timerData: [closedRun({ start: T('12:00:00'), editedStart: T('09:00:00'), finish: T('13:00:00'), editedFinish: T('11:30:00') })],
      },
      method: 'revertFinishTime',
      // The mirror case: 11:30 lies after the recorded start of 09:00 but before the current one
      // at 12:00.
      args: (id) => [id, 0],
      answer: { error: '400', reason: REVERT_FINISH_LIMIT },
    },
    {
      name: "an open run's check-out",
      timer: running,
      method: 'editFinishTime',
      // An open run has no finish to edit. That isn't an error: the method answers 0 and the run
      // stays open.
      args: (id) => [id, 1, T('21:00:00')],
      answer: { result: 0 },
    },
    {
      name: 'a run index the timer does not have',
      timer: running,
      method: 'editStartTime',
      // The timer has the indexes 0 and 1, so 2 is the first one past the end.
      args: (id) => [id, 2, T('10:00:00')],
      answer: { result: 0 },
    },
    {
      name: 'a position that is not a position record',
      timer: {},
      method: 'timers.run',
      args: (id) => [id, { lat: 40, lng: -75 }],
      answer: match,
    },
    {
      name: 'a run index that is not a whole number',
      timer: running,
      method: 'editStartTime',
      // JavaScript would index an array with '0' just as well as with 0, so the type has to be
      // checked.
      args: (id) => [id, '0', T('10:00:00')],
      answer: match,
    },
    {
      name: 'a date given as text',
      timer: running,
      method: 'editFinishTime',
      args: (id) => [id, 0, '2024-03-08T12:00:00Z'],
      answer: match,
    },
    {
      name: 'runs written through the form update',
      timer: {},
      method: 'timers.update',
      args: (id) => [{ $set: { timerData: [] } }, id],
      answer: match,
    },
    {
      name: 'the running state written through the form update',
      timer: {},
      method: 'timers.update',
      // The title alone would be accepted. One field outside the form refuses the whole update, so
      // the title must not change either.
      args: (id) => [{ $set: { title: 'X', activeSince: T('10:00:00') } }, id],
      answer: match,
    },
    {
      name: 'a push through the form update',
      timer: {},
      method: 'timers.update',
      // `children` is a form field, so it is the operator that is refused here.
      args: (id) => [{ $push: { children: 'Sam' } }, id],
      answer: match,
    },
    {
      name: "the form update clearing a field it doesn't edit",
      timer: running,
      method: 'timers.update',
      args: (id) => [{ $unset: { timerData: '' } }, id],
      answer: match,
    },
  ];

  it.each(cases)('$name: answers $answer and changes nothing', async ({ timer, method, args, answer }) => {
    const { client, userId } = await signedIn();
    const id = await seedTimer(userId, timer);
    const before = await stored(id);
    expect(await outcome(client.callAsync(methodNamed(method), ...args(id)))).toEqual(answer);
    // Compares the whole document, so a refused call may not leave a new `updatedAt` or history
    // entry behind.
    expect(await stored(id)).toEqual(before);
  });

  const newTimers: Array<[string, Record<string, unknown>]> = [
    ['runs', { title: 'Visit', timerData: [{ start: T('09:00:00'), finish: T('10:00:00'), seconds: 0 }] }],
    ['crossings', { title: 'Visit', _geofenceTransitions: [{ uuid: 'x', timestamp: 1, coords: { latitude: 1, longitude: 1 } }] }],
    ['the soft-delete flag', { title: 'Visit', _isDeleted: true }],
    ['no title', { body: 'Weekends' }],
  ];

  it.each(newTimers)('a new timer carrying %s is refused and nothing is stored', async (_what, doc) => {
    const { client, userId } = await signedIn();
    expect(await outcome(client.callAsync(methodNamed(timersAdd.name), doc))).toEqual(match);
    // The user is new and owns nothing else, so an empty list proves that the refused document
    // wasn't stored.
    expect(await app.server.store.find('Timers', { owner_userId: userId })).toEqual([]);
  });
});

describe("another user's timer, and nobody signed in", () => {
  // The last item is the answer when the caller owns no such timer: 0 from some methods, undefined
  // from the others, and in no case an error.
  const calls: Array<[string, (id: string) => unknown[], unknown]> = [
    ['timers.update', (id) => [{ $set: { title: 'Mine now' } }, id], 0],
    ['timers.hide', (id) => [id], undefined],
    ['timers.removeGeofence', (id) => [id], 0],
    ['timers.run', (id) => [id, posA], undefined],
    ['timers.stop', (id) => [id, posA], undefined],
    ['resetTimer', (id) => [id], undefined],
    ['editStartTime', (id) => [id, 0, T('08:00:00')], 0],
    ['editFinishTime', (id) => [id, 0, T('12:00:00')], 0],
    ['revertStartTime', (id) => [id, 0], 0],
    ['revertFinishTime', (id) => [id, 0], 0],
  ];
  const geofence = { _id: newId(), latitude: 40, longitude: -75, radius: 100, notifyOnDwell: true };
  // Holds both kept times, in an order that the edits and reverts above would accept. With the
  // open run and the geofence it gives each call something to change, so an unchanged timer is due
  // to the caller.
  const edited = { start: T('08:30:00'), editedStart: T('09:00:00'), finish: T('12:30:00'), editedFinish: T('11:00:00'), seconds: 0 };

  it.each(calls)('%s answers %j and changes nothing', async (method, args, answer) => {
    const ann = await signedIn();
    const id = await seedTimer(ann.userId, {
      activeSince: T('14:00:00'),
      geofences: [geofence],
      timerData: [edited, { start: T('14:00:00'), finish: null, seconds: 0 }],
    });
    const before = await stored(id);
    const bob = await signedIn();
    const nobody = open();
    expect(await bob.client.callAsync(methodNamed(method), ...args(id))).toBe(answer);
    expect(await nobody.callAsync(methodNamed(method), ...args(id))).toBe(answer);
    expect(await stored(id)).toEqual(before);
  });

  it('stores no new timer for nobody, and answers nothing', async () => {
    const before = await app.server.store.count('Timers');
    expect(await open().callAsync(timersAdd, { title: 'Visit' })).toBeUndefined();
    // Without a user there is no owner to search by, so the whole collection is counted.
    expect(await app.server.store.count('Timers')).toBe(before);
  });
});

describe('the form methods and the other writers', () => {
  it("stores a new timer's form fields for the caller and tallies its categories", async () => {
    const { client, userId } = await signedIn();
    const id = (await client.callAsync(timersAdd, { title: ' Weekend visit ', categories: ['Visits'], children: ['Sam'] })) as string;
    // The title loses its outer blanks. There is no `timerData` yet, because the first run is
    // added by a check-in.
    expect(await stored(id)).toEqual({
      _id: id,
      title: 'Weekend visit',
      categories: ['Visits'],
      children: ['Sam'],
      owner_userId: userId,
      createdAt: expect.any(Date),
      elapsedSeconds: 0,
      pushSentAt: null,
      _isDeleted: false,
    });
    const user = (await app.server.store.findOne('users', userId)) as { preferences?: { categories?: unknown } };
    expect(user.preferences?.categories).toEqual([{ name: 'Visits', count: 1 }]);
  });

  it('updates the timer, then drops empty geofence entries only from the timers that hold one', async () => {
    const { client, userId } = await signedIn();
    const fence = (name: string) => ({ _id: newId(), latitude: 40, longitude: -75, radius: 100, notifyOnDwell: true, name });
    const edited = await seedTimer(userId, { title: 'Old' });
    // The cast gets an empty entry past the type, so that the cleanup has something to remove.
    const holey = await seedTimer(userId, { geofences: [fence('School'), null as never] });
    const plain = await seedTimer(userId, { title: 'No fences' });
    const [holeyBefore, plainBefore] = [await stored(holey), await stored(plain)];

    const home = fence('Home');
    // The answer counts the edited timer alone, although the same call also cleans up the one with
    // the empty entry.
    expect(await client.callAsync(timersUpdate, { $set: { title: 'New', geofences: [home] }, $unset: { body: '' } }, edited)).toBe(1);
    expect(await stored(edited)).toMatchObject({ title: 'New', geofences: [{ ...home, loc: { type: 'Point', coordinates: [-75, 40] } }] });
    expect((await stored(holey)).geofences).toEqual([holeyBefore.geofences![0]]);
    expect((await stored(holey))._history).toHaveLength(1);
    // A timer without empty entries must stay as it was, with no new history entry.
    expect(await stored(plain)).toEqual(plainBefore);
  });

  it.each([
    ['timers.add', 'a new timer'],
    ['timers.update', 'an edit'],
  ])('%s gives every geofence of %s its own map point, also beside one that carries a point already', async (method) => {
    const { client, userId } = await signedIn();
    const kept = {
      _id: newId(),
      latitude: 40,
      longitude: -75,
      radius: 100,
      notifyOnDwell: true,
      loc: { type: 'Point', coordinates: [-75, 40] },
    };
    // This geofence comes without a point and stands next to one that has its own. Its point must
    // be built from its own numbers, `[-73.25, 41.5]`.
    const added = { _id: newId(), latitude: 41.5, longitude: -73.25, radius: 150, notifyOnDwell: true, name: 'School' };
    const id =
      method === 'timers.add'
        ? ((await client.callAsync(timersAdd, { title: 'Exchange', geofences: [kept, added] })) as string)
        : await seedTimer(userId, { geofences: [kept] as never });
    if (method === 'timers.update') await client.callAsync(timersUpdate, { $set: { geofences: [kept, added] } }, id);
    expect((await stored(id)).geofences!.map((fence) => fence.loc)).toEqual([
      { type: 'Point', coordinates: [-75, 40] },
      { type: 'Point', coordinates: [-73.25, 41.5] },
    ]);
  });

  const openRun = { start: T('14:00:00'), finish: null, seconds: 0 };
  const running = {
    activeSince: T('14:00:00'),
    elapsedSeconds: 300,
    geofences: [{ _id: newId(), latitude: 40, longitude: -75, radius: 100, notifyOnDwell: true }],
    timerData: [openRun],
    _isDeleted: false,
  };
  // The last item lists just the fields that change, and the rest must stay as in `running`.
  // Hiding, for example, clears `activeSince` but leaves the run open in `timerData` and doesn't
  // add the hour since 14:00 to the 300 seconds.
  const writers: Array<[string, unknown, Partial<Timer>]> = [
    ['timers.hide', undefined, { _isDeleted: true, activeSince: null }],
    ['timers.removeGeofence', 1, { geofences: undefined }],
    ['resetTimer', undefined, { activeSince: null, elapsedSeconds: 0, timerData: [] }],
  ];

  it.each(writers)('%s on a running timer answers %j and leaves it so', async (method, answer, changes) => {
    const { client, userId } = await signedIn();
    const id = await seedTimer(userId, running);
    at('2024-03-08T15:00:00Z');
    expect(await client.callAsync(methodNamed(method), id)).toBe(answer);
    const { activeSince, elapsedSeconds, geofences, timerData, _isDeleted, updatedAt } = await stored(id);
    // `toEqual` treats a missing field like an undefined one, so `geofences: undefined` expects
    // the field to be gone.
    expect({ activeSince, elapsedSeconds, geofences, timerData, _isDeleted, updatedAt }).toEqual({
      ...running,
      ...changes,
      updatedAt: T('15:00:00'),
    });
  });
});

describe('publications', () => {
  it("send the caller's own timers without removed ones or history, and the running ones' start", async () => {
    const { client, userId } = await signedIn();
    // Of the four timers, the stopped one may show up in the full list but not among the running
    // ones, and the removed and the foreign one in neither, although both have an `activeSince`.
    const running = await seedTimer(userId, { title: 'Running', activeSince: T('14:00:00'), _history: [{ title: 'Before' }] });
    const stopped = await seedTimer(userId, { title: 'Stopped' });
    const removed = await seedTimer(userId, { title: 'Removed', activeSince: T('14:00:00'), _isDeleted: true });
    const others = await seedTimer(newId(), { title: 'Not mine', activeSince: T('14:00:00') });

    const count = client.subscribe(timersActiveCount);
    await eventually(() => count.ready());
    // Checked before the second subscription, while the client's store holds nothing but what this
    // one sends: the id and the start.
    expect(client.store.find('Timers', {})).toEqual([{ _id: running, activeSince: T('14:00:00') }]);

    const own = client.subscribe(timersOwn);
    await eventually(() => own.ready());
    // Sorted by title so that the order is fixed for the comparison of ids.
    const shown = client.store.find('Timers', {}, { sort: { title: 1 } }) as unknown as Timer[];
    expect(shown.map((timer) => timer._id)).toEqual([running, stopped]);
    expect(shown[0]).toMatchObject({ title: 'Running', owner_userId: userId, timerData: [] });
    expect(shown[0]).not.toHaveProperty('_history');
    expect([removed, others].some((id) => client.store.findOne('Timers', id))).toBe(false);

    // A signed-out visitor is sent no timer at all, running or not.
    const visitor = open();
    const visits = [visitor.subscribe(timersOwn), visitor.subscribe(timersActiveCount)];
    await eventually(() => visits.every((handle) => handle.ready()));
    expect(visitor.store.find('Timers', {})).toEqual([]);
  });
});
