/** The feedback page. */
import { registerTemplate } from '../../../../platform/router';
import { sectionHeader } from '../sectionHeader';
import settings_feedback from './settings_feedback.vue';

// Loading the module registers the page and its header, each under a template name of its own.
registerTemplate('settings_feedback', settings_feedback);
registerTemplate('settings_feedback_header', sectionHeader('settings_feedback_header', 'Settings - Feedback'));
