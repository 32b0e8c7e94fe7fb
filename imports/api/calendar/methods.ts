/**
 * The event methods, run on the server and, as predictions, on the client.
 * Only an event's owner changes or deletes it; a person it is shared with
 * can only mark it viewed. Every id written into `others` must be a linked
 * account of the caller ("not-linked" otherwise, before anything is
 * written). Record arguments are checked: ids are text. Deleting moves the
 * event into `EventsRemoved` under its own id.
 */
import { sharingWith, signedIn } from '../../../platform/access';
import { defineMethod, Match, MethodError } from '../../../platform/livedata';
import { Events, REPETITION_TYPES, type CalendarEvent, type EventShareEntry } from './events';
import { EventsRemoved } from './eventsRemoved';

/**
 * `lastViewed` is accepted so that a list read from an event can be sent back with its viewed
 * marks intact.
 */
const SHARE_ENTRY = { _id: String, lastViewed: Match.Optional(Date) };
/**
 * Checks only the types of the listed keys and lets others through. Whether a size is large enough
 * is left to the collection's schema, which also knows the repetition's type.
 */
const REPETITION = Match.ObjectIncluding({
  type: Match.Optional(Match.OneOf(...REPETITION_TYPES)),
  size: Match.Optional(Number),
  terminates: Match.Optional(Date),
  exceptions: Match.Optional([Date]),
});

/**
 * Serves two patterns. Under `$set` it is exact, so a key such as `owner` fails the match; for a
 * new event it is wrapped to tolerate extra keys, which are then not copied. The dotted keys let
 * an update change one part of the repetition and keep the rest.
 */
const formValues = {
  title: Match.Optional(String),
  description: Match.Optional(String),
  location: Match.Optional(String),
  allDay: Match.Optional(Boolean),
  start: Match.Optional(Date),
  end: Match.Optional(Date),
  startDuration: Match.Optional(String),
  endDuration: Match.Optional(String),
  others: Match.Optional([SHARE_ENTRY]),
  repetition: Match.Optional(REPETITION),
  'repetition.type': Match.Optional(Match.OneOf(...REPETITION_TYPES)),
  'repetition.size': Match.Optional(Number),
  'repetition.terminates': Match.Optional(Date),
};
type FormField = keyof typeof formValues;
const FORM_FIELDS = Object.keys(formValues) as FormField[];
/**
 * Dotted paths make sense only in a modifier, so a new event takes `repetition` whole and
 * `repetition.size` is left out.
 */
const NEW_EVENT_FIELDS = FORM_FIELDS.filter((field) => !field.includes('.'));

/** A new event: the event form's fields are read, anything else it carries (an `_id`, an owner) is dropped. */
const NEW_EVENT = Match.ObjectIncluding(formValues);
/**
 * Only the key matters under `$unset`, so its value may be anything.
 */
const cleared = Match.Optional(Match.Any);
/** A change from the event form: setting or clearing its fields only. */
const FORM_MODIFIER = {
  $set: Match.Optional(formValues),
  $unset: Match.Optional(Object.fromEntries(FORM_FIELDS.map((field) => [field, cleared])) as Record<FormField, typeof cleared>),
};
/** A record argument: only its id (text) is read. */
const EVENT_REF = Match.ObjectIncluding({ _id: String });

const sharedIds = (others: readonly EventShareEntry[] | null | undefined) => (others ?? []).map((entry) => entry._id);
/**
 * Putting the owner in the selector makes the permission check part of the write itself: for
 * another user's event it matches nothing.
 */
const own = (userId: string, id: string) => ({ _id: id, owner: userId });

/** Archives each event under its own id, then removes those archived. */
async function archive(events: CalendarEvent[]): Promise<void> {
  const archived: string[] = [];
  for (const event of events) {
    const { _id, ...fields } = event;
    // The removal waits until the copies are written, and takes only ids whose insert returned
    // one. The callers pass only events owned by the user who is deleting.
    if (await EventsRemoved.insertAsync({ ...fields, _id } as CalendarEvent)) archived.push(_id);
  }
  if (archived.length) await Events.removeAsync({ _id: { $in: archived } });
}

export const addEvent = defineMethod('addEvent', {
  args: [NEW_EVENT],
  access: sharingWith(([doc]) => sharedIds(doc.others), new MethodError('400', 'Owner is required')),
  async run(doc) {
    const fields: Record<string, unknown> = {};
    // Skipping undefined fields lets the schema supply its defaults, such as `allDay: false`. The
    // owner is never copied from the argument; the schema sets it from the caller.
    for (const field of NEW_EVENT_FIELDS) if (doc[field] !== undefined) fields[field] = doc[field];
    return Events.insertAsync(fields as Partial<CalendarEvent>);
  },
});

export const updateEvent = defineMethod('updateEvent', {
  args: [FORM_MODIFIER, String],
  access: sharingWith(([modifier]) => sharedIds(modifier.$set?.others), false),
  async run(modifier, id) {
    // Drops an operator that is present but undefined: `{ $set: { title }, $unset: undefined }`
    // becomes `{ $set: { title } }`. An empty modifier then answers 0, as an update that matches
    // nothing does.
    const write = Object.fromEntries(Object.entries(modifier).filter(([, part]) => part !== undefined));
    if (Object.keys(write).length === 0) return 0;
    return Events.updateAsync(own(this.userId, id), write);
  },
});

export const deleteEvent = defineMethod('deleteEvent', {
  args: [String],
  access: signedIn(),
  async run(id) {
    const event = await Events.findOneForUpdateAsync(own(this.userId, id));
    // The same answer covers a missing event and one owned by somebody else, so the caller cannot
    // tell them apart.
    if (!event) throw new MethodError(404, 'Event not found');
    await archive([event]);
  },
});

export const reportSharedEventView = defineMethod('reportSharedEventView', {
  args: [EVENT_REF],
  access: signedIn(),
  async run(event) {
    // Matching on `others._id` both limits the write to people in the list and fixes what `$`
    // points at: for the second person listed, only `others.1.lastViewed` is set. Viewing again
    // overwrites the earlier time.
    await Events.updateAsync({ _id: event._id, 'others._id': this.userId }, { $set: { 'others.$.lastViewed': new Date() } });
  },
});

export const shareEvent = defineMethod('shareEvent', {
  args: [Match.ObjectIncluding({ _id: String, others: Match.Maybe([SHARE_ENTRY]) })],
  access: sharingWith(([event]) => sharedIds(event.others), false),
  async run(event) {
    // Replaces the whole list, so a null or absent `others` ends all sharing.
    return Events.updateAsync(own(this.userId, event._id), { $set: { others: event.others ?? [] } });
  },
});

export const updateEventSeries = defineMethod('updateEventSeries', {
  args: [
    Match.ObjectIncluding({
      _id: Match.Optional(String),
      parentId: Match.Optional(String),
      others: Match.Maybe([SHARE_ENTRY]),
      title: String,
      start: Date,
      end: Date,
      repetition: REPETITION,
      pattern: Match.Optional({ start: Date, end: Date }),
    }),
  ],
  access: sharingWith(([event]) => sharedIds(event.others), false),
  async run(event) {
    // The event's own id wins; `parentId` is used only when no `_id` is sent. With neither there
    // is nothing to update, and the call ends quietly.
    const id = event._id ?? event.parentId;
    if (!id) return;
    // `pattern` carries the times meant for the stored event when they differ from the `start` and
    // `end` sent. Both dates come from the same source, so the two pairs never mix.
    const { start, end } = event.pattern ?? event;
    await Events.updateAsync(own(this.userId, id), {
      $set: { others: event.others ?? [], title: event.title, start, end, repetition: event.repetition },
    });
  },
});

export const setRepetition = defineMethod('setRepetition', {
  args: [Match.ObjectIncluding({ _id: String, repetition: REPETITION })],
  access: signedIn(false),
  async run(event) {
    // Replaces the repetition as a whole: exceptions or an end date that are not sent again are
    // gone afterwards.
    return Events.updateAsync(own(this.userId, event._id), { $set: { repetition: event.repetition } });
  },
});

export const setRepetitionTermination = defineMethod('setRepetitionTermination', {
  args: [String, Date],
  access: signedIn(false),
  async run(id, date) {
    // The dotted path changes the end date alone and keeps the type, size and exceptions.
    await Events.updateAsync(own(this.userId, id), { $set: { 'repetition.terminates': date } });
  },
});

export const addRepetitionException = defineMethod('addRepetitionException', {
  args: [String, Date],
  access: signedIn(false),
  async run(id, date) {
    // Adding a date already listed changes nothing in the list, and the list is created if the
    // event has none.
    await Events.updateAsync(own(this.userId, id), { $addToSet: { 'repetition.exceptions': date } });
  },
});

export const deleteRepetitionException = defineMethod('deleteRepetitionException', {
  args: [String, Date],
  access: signedIn(false),
  async run(id, date) {
    // Removes entries equal to the date to the millisecond, so the caller must pass the exact time
    // stored, not just the same day.
    await Events.updateAsync(own(this.userId, id), { $pull: { 'repetition.exceptions': date } });
  },
});

export const deleteEventSeries = defineMethod('deleteEventSeries', {
  args: [String],
  access: signedIn(),
  async run(id) {
    // Given the head's id, this takes the head and the events whose `parentId` names it. The owner
    // condition stands outside the `$or`, so it holds for both branches.
    await archive(await Events.find({ owner: this.userId, $or: [{ _id: id }, { parentId: id }] }).fetchAsync());
  },
});
