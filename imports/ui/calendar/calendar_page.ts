/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Calendar', page: 'calendar_page', header: 'calendar_header', help: 'calendarHelp' });
