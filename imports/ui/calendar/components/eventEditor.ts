/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../../platform/router';

registerPlaceholderScreen({ title: 'Event', page: 'eventEditor', header: 'calendar_eventForm_header' });
