/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../../platform/router';

registerPlaceholderScreen({ title: 'Copyright', page: 'settings_copyright', header: 'settings_copyright_header' });
