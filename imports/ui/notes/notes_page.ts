/**
 * The notes screen: `notesHeader` and `notesPage`, the user's own notes and
 * those shared with them, newest first. Loads the card, the note form and
 * the note methods, so that changes show at once.
 */
import { registerTemplate } from '../../../platform/router';
import '../../api/notes/methods';
import './components/note_item';
import '../layouts/components/cardMove';
import './note_form';
import notesHeader from './notesHeader.vue';
import notesPage from './notesPage.vue';

registerTemplate('notesHeader', notesHeader);
registerTemplate('notesPage', notesPage);
