/** The settings area: every section's module, and stand-ins for the sections not built yet. */
import { registerPlaceholderScreen } from '../../../platform/router';
import './feedback/feedback';
import './privacy/privacy';
import './copyright/copyright';
import './lawyers/lawyer';
import './about/about';

registerPlaceholderScreen({ title: 'Settings', page: 'settings_page', header: 'settings_header', help: 'settingsHelp' });
registerPlaceholderScreen({ title: 'Profile', page: 'settings_profile', header: 'settings_profile_header', help: 'settingsProfileHelp' });
registerPlaceholderScreen({
  title: 'Family Members',
  page: 'settings_familyMembers',
  header: 'settings_familyMembers_header',
  help: 'settingsHelp',
});
