/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Sign Up', page: 'registration_page', header: 'registration_header' });
