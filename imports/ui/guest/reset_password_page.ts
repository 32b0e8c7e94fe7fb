/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Reset Password', page: 'reset_password_page', header: 'reset_password_header' });
