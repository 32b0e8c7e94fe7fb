/**
 * What the note card calls: ticking a to-do and removing a note, each with
 * its outcome shown. A tick tells the user when they may not change the
 * note; a removal asks first and only the owner's takes effect.
 */
import { useConnection } from '../../../../platform/livedata/client';
import { dialogs, toasts } from '../../../../platform/native';
import { notesHide, todoToggle } from '../methods';
import type { Note, NoteTodoItem } from '../notes';

export const NO_PERMISSION = 'You must have the owners permission to change this.';

export async function toggleTodo(note: Pick<Note, '_id'>, todo: NoteTodoItem): Promise<void> {
  const { item, dueBy, complete } = todo;
  let answer: number | false;
  try {
    answer = await useConnection().callAsync(todoToggle, note._id, { item, dueBy, complete });
  } catch {
    await dialogs.alert('Unable to save.  Try again later', undefined, 'Could not save...');
    return;
  }
  if (answer && answer > 0) await toasts.showShortBottom(`${complete ? 'Un-checked' : 'Checked off'} ${item}`);
  else await toasts.showShortBottom(NO_PERMISSION);
}

export async function removeNote(note: Pick<Note, '_id' | 'title'>): Promise<void> {
  const message = `Confirm you really would like to remove the note: ${note.title}`;
  const button = await new Promise<number>((resolve) =>
    dialogs.confirm(message, resolve, 'Confirm Delete', [`Delete ${note.title}`, 'Cancel']),
  );
  if (button !== 1) return;
  const answer = await useConnection().callAsync(notesHide, note._id);
  if (answer && answer > 0) await toasts.showShortCenter('Note removed!');
}
