/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Notes', page: 'notesPage', header: 'notesHeader', help: 'noteHelp' });
