/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../../platform/router';

registerPlaceholderScreen({ title: 'Privacy', page: 'settings_privacy', header: 'settings_privacy_header' });
