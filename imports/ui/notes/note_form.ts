/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Note', page: 'noteForm', header: 'noteFormHeader' });
