/**
 * The note card's menu: an action sheet titled "Options for: " and the
 * note's title on iOS, the `noteItemPopover` popover at the tapped control
 * elsewhere. Either closes on any entry, then does what the entry says.
 */
import { go } from '../../../../platform/router';
import { isPlatform, openPopover, popoverController, showActionSheet } from '../../../../platform/ui';
import { removeNote } from '../../../api/notes/client/functions';
import type { Note } from '../../../api/notes/notes';
import noteItemPopover from './noteItemPopover.vue';

export const NOTE_MENU_ENTRIES = ['Edit', 'Remove', 'Cancel'] as const;
export type NoteMenuEntry = (typeof NOTE_MENU_ENTRIES)[number];

function chooseFromSheet(note: Pick<Note, 'title'>): Promise<NoteMenuEntry | undefined> {
  return showActionSheet({
    header: `Options for: ${note.title}`,
    buttons: [
      { text: 'Edit', icon: 'pencil' },
      { text: 'Remove', role: 'destructive' },
      { text: 'Cancel', role: 'cancel' },
    ],
  }).then(({ button }) => NOTE_MENU_ENTRIES[button - 1]);
}

async function chooseFromPopover(event: Event): Promise<NoteMenuEntry | undefined> {
  const onChoose = (entry: NoteMenuEntry) => void popoverController.dismiss(entry);
  const { dismissed } = await openPopover(noteItemPopover, { entries: NOTE_MENU_ENTRIES, onChoose }, event);
  return (await dismissed).data as NoteMenuEntry | undefined;
}

export async function openNoteMenu(note: Note, event: Event): Promise<void> {
  const entry = isPlatform('ios') ? await chooseFromSheet(note) : await chooseFromPopover(event);
  if (entry === 'Edit') await go('App.noteForm', { _id: note._id });
  else if (entry === 'Remove') await removeNote(note);
}
