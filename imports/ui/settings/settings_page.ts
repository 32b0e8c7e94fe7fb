/** Stand-in settings screens until the real ones are built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Settings', page: 'settings_page', header: 'settings_header', help: 'settingsHelp' });
registerPlaceholderScreen({ title: 'Profile', page: 'settings_profile', header: 'settings_profile_header', help: 'settingsProfileHelp' });
registerPlaceholderScreen({
  title: 'Family Members',
  page: 'settings_familyMembers',
  header: 'settings_familyMembers_header',
  help: 'settingsHelp',
});
registerPlaceholderScreen({ title: 'Feedback', page: 'settings_feedback', header: 'settings_feedback_header' });
registerPlaceholderScreen({ title: 'Privacy', page: 'settings_privacy', header: 'settings_privacy_header' });
registerPlaceholderScreen({ title: 'Copyright', page: 'settings_copyright', header: 'settings_copyright_header' });
registerPlaceholderScreen({ title: 'Lawyers', page: 'settings_lawyer', header: 'settings_lawyer_header' });
registerPlaceholderScreen({ title: 'About', page: 'settings_about', header: 'settings_about_header' });
