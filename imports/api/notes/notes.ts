/**
 * `Notes`: the user's dated journal entries, a tracked collection. A note has
 * a title, an optional text, photo, calendar date and to-do list, the
 * position it was last saved from, and two sharing lists: `canView_userIds`
 * (to read) and `canEdit_userIds` (also to edit and tick to-dos). A to-do is
 * told apart by its `item` text. The photo's bytes count toward the note
 * owner's storage, also when an editor attaches it.
 *
 * Only method bodies write (./methods). The publications are declared here
 * and defined by the server (./server/publications).
 */
import SimpleSchema from 'simpl-schema';
import { declarePublication } from '../../../platform/livedata';
import '../../../platform/forms/hints';
import type { FormHint } from '../../../platform/forms/hints';
import { GeolocationSchema, type GeoPositionStamp } from '../schemas/Geolocation-schema';
import { TrackedCollection, type TrackedRecord } from '../trackedCollection';

export interface NoteTodoItem {
  item: string;
  dueBy?: Date;
  complete?: boolean;
}

export interface Note extends TrackedRecord {
  title: string;
  calendarDate?: Date;
  body?: string;
  photo?: string;
  isDeleted?: boolean;
  geolocation: GeoPositionStamp;
  canView_userIds?: string[];
  canEdit_userIds?: string[];
  todoList?: NoteTodoItem[];
}

/** Longest texts and lists a client may send. */
export const NOTE_LIMITS = { title: 1000, body: 100_000, item: 1000, todos: 500, people: 200, tags: 100 } as const;

const omit: FormHint = { omit: true };

const todoFields = {
  item: { type: String, max: NOTE_LIMITS.item },
  dueBy: { type: Date, optional: true },
  complete: { type: Boolean, defaultValue: false, optional: true, form: { input: 'hidden' } satisfies FormHint },
};
export const NoteTodoItemSchema = new SimpleSchema(todoFields);

const userIds = { type: Array, optional: true, maxCount: NOTE_LIMITS.people };

const noteFields = {
  owner_userId: { type: String, form: omit },
  title: { type: String, max: NOTE_LIMITS.title, form: { placeholder: 'Title' } satisfies FormHint },
  categories: { type: Array, optional: true, maxCount: NOTE_LIMITS.tags },
  'categories.$': String,
  calendarDate: { type: Date, optional: true, form: { placeholder: 'Date' } satisfies FormHint },
  body: { type: String, optional: true, max: NOTE_LIMITS.body, form: { placeholder: 'Your note....' } satisfies FormHint },
  photo: { type: String, optional: true },
  children: { type: Array, optional: true, maxCount: NOTE_LIMITS.tags },
  'children.$': String,
  createdAt: { type: Date, form: omit },
  updatedAt: { type: Date, optional: true, form: omit },
  isDeleted: { type: Boolean, defaultValue: false, form: omit },
  geolocation: { type: GeolocationSchema, form: omit },
  _history: { type: Array, optional: true, form: omit },
  '_history.$': { type: Object, blackbox: true },
  canView_userIds: userIds,
  'canView_userIds.$': String,
  canEdit_userIds: userIds,
  'canEdit_userIds.$': String,
  todoList: { type: Array, optional: true, maxCount: NOTE_LIMITS.todos },
  'todoList.$': NoteTodoItemSchema,
};
export const NotesSchema = new SimpleSchema(noteFields);

/** What other users may see of a note: never its history, position or update time. */
export const NOTE_USER_AUTH_FIELDS = {
  title: 1,
  categories: 1,
  calendarDate: 1,
  body: 1,
  photo: 1,
  children: 1,
  createdAt: 1,
  canView_userIds: 1,
  canEdit_userIds: 1,
  owner_userId: 1,
  todoList: 1,
} as const;

export const Notes = new TrackedCollection<Note>('Notes', {
  schema: NotesSchema,
  softDeleteField: 'isDeleted',
  photoAccounting: true,
  storageCountsOwner: true,
  stampsUpdatedAt: true,
  userAuthFields: NOTE_USER_AUTH_FIELDS,
});

/** Leaves out removed notes: a removal's prediction only marks the local copy until the server drops it. */
export const NOT_REMOVED = { isDeleted: { $ne: true } } as const;

/** The caller's own notes, every field, removed ones left out. */
export const notesVisible = declarePublication<[]>('notes.visible');
/** Notes whose sharing lists hold the caller, with `NOTE_USER_AUTH_FIELDS` only, removed ones left out. */
export const notesSharedWithMe = declarePublication<[]>('notes.sharedWithMe');

/** True when the user may edit the note: its owner or one of its editors. */
export function canEditNote(note: Pick<Note, 'owner_userId' | 'canEdit_userIds'>, userId: string | null | undefined): boolean {
  return !!userId && (note.owner_userId === userId || (note.canEdit_userIds ?? []).includes(userId));
}
