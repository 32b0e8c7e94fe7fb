/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Reports', page: 'reports_page', header: 'reportsHeader', help: 'reportHelp' });
