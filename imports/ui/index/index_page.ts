/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Home', page: 'index_page', header: 'index_header', help: 'mainHelp' });
