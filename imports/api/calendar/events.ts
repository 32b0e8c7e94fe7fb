/**
 * `Events`: the user's calendar events. An event belongs to its `owner`, the
 * only one who changes it; `others` lists the people it is shared with, each
 * entry with `lastViewed` once that person has opened it. An event may repeat
 * (`repetition`): every `size` days, weeks, months or years from its start,
 * until `terminates`, leaving out the `exceptions` dates. All-day events keep
 * their dates as UTC midnights.
 *
 * `EventsRemoved` (./eventsRemoved) archives deleted events under their own
 * id. Only the methods (./methods) write; `calendar.events` is declared here
 * and defined by the server.
 */
import SimpleSchema from 'simpl-schema';
import { Collection } from '../../../platform/collections';
import { declarePublication } from '../../../platform/livedata';
import '../../../platform/forms/hints';
import type { FormHint } from '../../../platform/forms/hints';

export const REPETITION_TYPES = ['one-time', 'daily', 'weekly', 'monthly', 'yearly'] as const;
export type RepetitionType = (typeof REPETITION_TYPES)[number];

export interface EventShareEntry {
  _id: string;
  lastViewed?: Date;
}

export interface EventRepetition {
  type?: RepetitionType;
  size?: number;
  terminates?: Date;
  exceptions?: Date[];
  details?: string;
  dow?: number[];
  dom?: number[];
}

export interface CalendarEvent {
  _id: string;
  title: string;
  owner: string;
  others?: EventShareEntry[];
  start: Date;
  end: Date;
  allDay?: boolean;
  startDuration?: string;
  endDuration?: string;
  location?: string;
  description?: string;
  repetition?: EventRepetition;
  parentId?: string;
  createdAt: Date;
  modifiedAt?: Date;
}

export const EVENT_TITLE_MAX = 200;
const HOUR = 60 * 60 * 1000;

/** What auto-values and validators see of a write (the form and collection layers add `isInsert` and `userId`). */
interface WriteContext {
  isInsert?: unknown;
  isUpsert?: unknown;
  userId?: unknown;
  isSet: boolean;
  value: unknown;
  operator: string | null;
  siblingField(name: string): { value: unknown; isSet: boolean };
}
interface AutoValueContext extends WriteContext {
  unset(): void;
}

/** A repeating event needs a step of at least 1; a "one-time" event takes any. */
function sizeRule(this: WriteContext): string | undefined {
  if (this.siblingField('type').value === 'one-time') return undefined;
  const tooSmall = typeof this.value !== 'number' || this.value < 1;
  if (this.isInsert === true) return !this.isSet || tooSmall ? SimpleSchema.ErrorTypes.REQUIRED : undefined;
  if (!this.isSet) return undefined;
  return this.operator === '$unset' || tooSmall ? SimpleSchema.ErrorTypes.REQUIRED : undefined;
}

export const EventShareEntrySchema = new SimpleSchema({
  _id: String,
  lastViewed: { type: Date, optional: true },
});

const repetitionFields = {
  type: { type: String, optional: true, allowedValues: [...REPETITION_TYPES], defaultValue: 'one-time' },
  size: { type: Number, label: 'Frequency for repeated events', defaultValue: 1, optional: true, custom: sizeRule },
  terminates: { type: Date, optional: true },
  exceptions: { type: Array, optional: true },
  'exceptions.$': Date,
  details: { type: String, optional: true },
  dow: { type: Array, optional: true, label: 'On Day(s):' },
  'dow.$': { type: SimpleSchema.Integer, min: 0, max: 6 },
  dom: { type: Array, optional: true, label: 'On Day(s):' },
  'dom.$': { type: SimpleSchema.Integer, min: 1, max: 31 },
};
export const EventRepetitionSchema = new SimpleSchema(repetitionFields);

const omit: FormHint = { omit: true };

function eventFields(createdAtAutoValue: boolean) {
  return {
    title: { type: String, max: EVENT_TITLE_MAX, form: { placeholder: 'New Event Title' } satisfies FormHint },
    owner: {
      type: String,
      form: omit,
      autoValue(this: AutoValueContext) {
        if (this.isInsert === true && typeof this.userId === 'string') return this.userId;
        this.unset();
        return undefined;
      },
    },
    others: { type: Array, optional: true, label: 'Sharing with:', maxCount: 200 },
    'others.$': EventShareEntrySchema,
    start: {
      type: Date,
      autoValue(this: AutoValueContext) {
        return this.isInsert === true && !this.isSet ? new Date() : undefined;
      },
    },
    end: {
      type: Date,
      autoValue(this: AutoValueContext) {
        return this.isInsert === true && !this.isSet ? new Date(Date.now() + HOUR) : undefined;
      },
    },
    allDay: { type: Boolean, optional: true, defaultValue: false },
    startDuration: { type: String, optional: true, form: omit },
    endDuration: { type: String, optional: true, form: omit },
    location: { type: String, optional: true, max: 2000, form: { placeholder: 'Location or Address' } satisfies FormHint },
    description: { type: String, optional: true, max: 20_000, form: { placeholder: 'Description' } satisfies FormHint },
    repetition: { type: EventRepetitionSchema, optional: true },
    parentId: { type: String, optional: true, form: omit },
    createdAt: {
      type: Date,
      form: omit,
      ...(createdAtAutoValue
        ? {
            autoValue(this: AutoValueContext) {
              if (this.isInsert === true) return new Date();
              if (this.isUpsert === true) return { $setOnInsert: new Date() };
              this.unset();
              return undefined;
            },
          }
        : {}),
    },
    modifiedAt: {
      type: Date,
      optional: true,
      form: omit,
      autoValue: () => new Date(),
    },
  };
}

export const END_BEFORE_START = 'endBeforeStart';

/** An event ends at or after its start, whenever a write sets both. */
function endRule(this: WriteContext): string | undefined {
  const start = this.siblingField('start').value;
  return this.value instanceof Date && start instanceof Date && this.value < start ? END_BEFORE_START : undefined;
}

const fields = eventFields(true);
export const EventsSchema = new SimpleSchema(
  { ...fields, end: { ...fields.end, custom: endRule } },
  { getErrorMessage: ({ type }: { type: string }) => (type === END_BEFORE_START ? 'End cannot be before the start' : undefined) },
);
/** The archive keeps each event's own `createdAt`. */
export const EventsRemovedSchema = new SimpleSchema(eventFields(false));

export const Events = new Collection<CalendarEvent>('Events');
Events.attachSchema(EventsSchema);

/** Events the caller owns or is shared on, every field. */
export const calendarEvents = declarePublication<[]>('calendar.events');

/** The signed-in user's own entry of the event's sharing list. */
export function shareEntryOf(event: Pick<CalendarEvent, 'others'>, userId: string | null | undefined): EventShareEntry | undefined {
  return userId ? event.others?.find((entry) => entry._id === userId) : undefined;
}
