/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Set Password', page: 'set_password_page', header: 'set_password_header' });
