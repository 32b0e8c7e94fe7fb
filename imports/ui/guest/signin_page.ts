/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Sign In', page: 'guest_default_page', header: 'guest_default_header' });
