/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Expenses', page: 'expenses_page', header: 'expenses_page_header', help: 'expenses_myPrivate_help' });
