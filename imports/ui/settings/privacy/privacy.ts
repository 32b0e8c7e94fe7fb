/** The privacy statement page. */
import { registerTemplate } from '../../../../platform/router';
import { sectionHeader } from '../sectionHeader';
import settings_privacy from './settings_privacy.vue';

// Registers the page and its titled header as two templates at load, so importing the module is
// enough.
registerTemplate('settings_privacy', settings_privacy);
registerTemplate('settings_privacy_header', sectionHeader('settings_privacy_header', 'Settings - Privacy'));
