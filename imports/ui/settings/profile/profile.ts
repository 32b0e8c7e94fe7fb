/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../../platform/router';

registerPlaceholderScreen({ title: 'Profile', page: 'settings_profile', header: 'settings_profile_header', help: 'settingsProfileHelp' });
