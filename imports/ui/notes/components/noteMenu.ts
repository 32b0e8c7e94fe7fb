/** The note card's menu; an entry chosen does what it says. */
import { go } from '../../../../platform/router';
import { removeNote } from '../../../api/notes/client/functions';
import type { Note } from '../../../api/notes/notes';
import { chooseCardMenuEntry } from '../../layouts/components/cardMenu';

export async function openNoteMenu(note: Note, event: Event): Promise<void> {
  const entry = await chooseCardMenuEntry(
    note.title,
    [
      { text: 'Edit', icon: 'pencil' },
      { text: 'Remove', role: 'destructive' },
      { text: 'Cancel', role: 'cancel' },
    ],
    event,
  );
  if (entry === 'Edit') await go('App.noteForm', { _id: note._id });
  else if (entry === 'Remove') await removeNote(note);
}
