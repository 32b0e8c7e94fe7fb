/**
 * The pushes that tell a note's people about a change (`notifyNoteShares`):
 * once the changing method has committed, the note is read again and each
 * entry of `canView_userIds`, then of `canEdit_userIds`, less the user who
 * made the change, gets one push titled verb + " Note from " + the owner's
 * name + ": " + the title, opening the notes screen, with no badge. Dates in
 * the text are the server's local time. A push that fails is reported and
 * the method keeps its answer; a prediction sends nothing.
 */
import dayjs from 'dayjs';
import { Users } from '../../../platform/accounts';
import { afterCommit, callInProcess } from '../../../platform/livedata';
import { getUserDisplayName, type NamedUser } from '../functions';
import { pushSend, type PushRequest } from '../push/push';
import { reportMessage } from '../reporting/reporter';
import { Notes, type Note } from './notes';

export type NoteVerb = 'Shared' | 'Updated' | `Completed ${string}` | `Un-checked ${string}`;

/** The push text: the calendar date's long form, the body, then one line per to-do. */
export function noteShareText(note: Pick<Note, 'calendarDate' | 'body' | 'todoList'>): string {
  let text = note.calendarDate ? `${new Date(note.calendarDate).toString()}: ` : '';
  text += note.body ?? '';
  for (const todo of note.todoList ?? []) {
    text += `\n${todo.complete ? '✅' : '◻'} ${todo.item}`;
    if (todo.dueBy) text += ` - Due:${dayjs(todo.dueBy).format('YYYY-MM-DD HH:mm')}`;
  }
  return text;
}

/** One push request per recipient; `ownerName` is the owner as the changer sees them. */
export function noteShareRequests(note: Note, verb: NoteVerb, changerId: string | null, ownerName: string): PushRequest[] {
  const title = `${verb} Note from ${ownerName}: ${note.title}`;
  const text = noteShareText(note);
  const recipients = [...(note.canView_userIds ?? []), ...(note.canEdit_userIds ?? [])].filter((id) => id !== changerId);
  return recipients.map((to) => ({ title, text, extra: { openModule: 'App.notes' }, to }));
}

async function sendNoteShares(noteId: string, verb: NoteVerb, changerId: string | null): Promise<void> {
  const note = await Notes.findOneAsync(noteId);
  if (!note || (!note.canView_userIds && !note.canEdit_userIds)) return;
  const changer = changerId ? ((await Users.findOneAsync(changerId)) as NamedUser | undefined) : undefined;
  const ownerName = (changer && getUserDisplayName(note.owner_userId, changer)) || 'unknown';
  for (const request of noteShareRequests(note, verb, changerId, ownerName)) {
    try {
      await callInProcess(pushSend, request);
    } catch (error) {
      reportMessage('Error sending note push', 'error', { error, noteId, to: request.to });
    }
  }
}

/** Tells the note's people about the change once the calling method has committed. */
export function notifyNoteShares(noteId: string, verb: NoteVerb, changerId: string | null): void {
  afterCommit(() => sendNoteShares(noteId, verb, changerId));
}
