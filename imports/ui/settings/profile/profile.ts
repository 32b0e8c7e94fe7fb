/** The profile page (`settings_profile_header`, `settings_profile`). */
import { registerTemplate } from '../../../../platform/router';
import settings_profile from './settings_profile.vue';
import settings_profile_header from './settings_profile_header.vue';

// Both registrations happen as a side effect of importing this module, which exports nothing; the
// router finds them by name.
registerTemplate('settings_profile_header', settings_profile_header);
registerTemplate('settings_profile', settings_profile);
