/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Upcoming', page: 'upComing_page', header: 'upComing_header' });
