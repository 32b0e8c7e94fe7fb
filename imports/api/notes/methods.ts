/**
 * The note methods, run on the server and, as predictions, on the client.
 *
 * - Sharing: every id written into `canView_userIds` or `canEdit_userIds`
 *   must be a linked account of the caller, or the call fails with
 *   "not-linked" before anything is counted or written.
 * - Editing: the owner and the users in `canEdit_userIds` may update a note
 *   and tick its to-dos; only the owner changes the sharing lists or removes
 *   the note. Removed notes are left alone.
 * - Writes take only the note form's fields; ids, owners and bookkeeping are
 *   the server's.
 * - The people on a note hear of each share, update and tick by push, once
 *   the write has committed (./notify).
 */
import { linkedTo, ownerOf, signedIn } from '../../../platform/access';
import { defineMethod, Match } from '../../../platform/livedata';
import { reportMessage } from '../reporting/reporter';
import { Notes, type Note, type NoteTodoItem } from './notes';
import { notifyNoteShares } from './notify';

const TODO = { item: String, dueBy: Match.Maybe(Date), complete: Match.Maybe(Boolean) };

const formValues = {
  calendarDate: Match.Optional(Date),
  body: Match.Optional(String),
  todoList: Match.Optional([TODO]),
  photo: Match.Optional(String),
  geolocation: Match.Optional(Object),
  categories: Match.Optional([String]),
  children: Match.Optional([String]),
  canView_userIds: Match.Optional([String]),
  canEdit_userIds: Match.Optional([String]),
};
const FORM_FIELDS = ['title', ...Object.keys(formValues)] as FormField[];
type FormField = 'title' | keyof typeof formValues;
const SHARING_FIELDS = ['canView_userIds', 'canEdit_userIds'] as const;

/** A new note: the form's fields are read, anything else it carries is dropped. */
const NEW_NOTE = Match.ObjectIncluding({ title: String, ...formValues });

const cleared = Match.Optional(Match.Any);
/** A change from the note form: setting or clearing its fields only. */
const FORM_MODIFIER = {
  $set: Match.Optional({ title: Match.Optional(String), ...formValues }),
  $unset: Match.Optional(Object.fromEntries(FORM_FIELDS.map((field) => [field, cleared])) as Record<FormField, typeof cleared>),
};

/** Every user id the values put into a sharing list. */
function sharedIds(values: Partial<Record<FormField, unknown>> | undefined): string[] {
  return SHARING_FIELDS.flatMap((field) => (values?.[field] as string[] | undefined) ?? []);
}

/** A note the user may edit, not removed; only the owner's when `sharing` changes. */
function editableBy(userId: string, id: string, sharing = false) {
  const who = sharing ? { owner_userId: userId } : { $or: [{ owner_userId: userId }, { canEdit_userIds: userId }] };
  return { _id: id, isDeleted: { $ne: true }, ...who };
}

export const notesAdd = defineMethod('notes.add', {
  args: [NEW_NOTE],
  access: linkedTo(([doc]) => sharedIds(doc)),
  async run(doc) {
    const fields = Object.fromEntries(FORM_FIELDS.filter((field) => doc[field] !== undefined).map((field) => [field, doc[field]]));
    const id = await Notes.insertAsync(fields as Partial<Note>);
    if (id) notifyNoteShares(id, 'Shared', this.userId);
  },
});

export const notesHide = defineMethod('notes.hide', {
  args: [String],
  access: ownerOf(Notes, {}, false),
  async run(id) {
    return Notes.removeAsync({ _id: id, owner_userId: this.userId });
  },
});

export const notesUpdate = defineMethod('notes.update', {
  args: [FORM_MODIFIER, String],
  access: linkedTo(([modifier]) => sharedIds(modifier.$set)),
  async run(modifier, id) {
    const given = { ...modifier };
    // The form's empty photo field never removes a stored photo.
    if (given.$unset?.photo === '') {
      const { photo: _kept, ...rest } = given.$unset;
      given.$unset = Object.keys(rest).length ? rest : undefined;
    }
    const write = Object.fromEntries(Object.entries(given).filter(([, part]) => part !== undefined));
    const sharing = SHARING_FIELDS.some((field) => field in (given.$set ?? {}) || field in (given.$unset ?? {}));
    const changed = Object.keys(write).length ? await Notes.updateAsync(editableBy(this.userId, id, sharing), write) : 0;
    if (!changed) {
      if (!this.isSimulation) {
        reportMessage('Attempted note update matched no documents', 'warning', { connection: this.connection, modifier, docId: id });
      }
      return false;
    }
    const set = given.$set ?? {};
    if (set.body || set.title || set.calendarDate || set.photo) notifyNoteShares(id, 'Updated', this.userId);
    return undefined;
  },
});

export const todoToggle = defineMethod('todoToggle', {
  args: [String, TODO],
  access: signedIn(false),
  async run(id, todo) {
    const note = await Notes.findOneForUpdateAsync({ ...editableBy(this.userId, id), 'todoList.item': todo.item });
    const index = note?.todoList?.findIndex((entry: NoteTodoItem) => entry.item === todo.item) ?? -1;
    if (!note || index < 0) return false;
    const changed = await Notes.updateAsync({ _id: id }, { $set: { [`todoList.${index}.complete`]: !todo.complete } });
    if (changed) notifyNoteShares(id, todo.complete ? `Un-checked ${todo.item}` : `Completed ${todo.item}`, this.userId);
    return changed || false;
  },
});

export const capturePhoto = defineMethod('capturePhoto', {
  args: [String, String],
  access: signedIn(0),
  async run(id, photo) {
    return Notes.updateAsync(editableBy(this.userId, id), { $set: { photo } });
  },
});
