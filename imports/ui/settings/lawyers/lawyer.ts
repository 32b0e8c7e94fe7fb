/** The lawyers page, reached by its path alone. */
import { registerTemplate } from '../../../../platform/router';
import { sectionHeader } from '../sectionHeader';
import settings_lawyer from './settings_lawyer.vue';

registerTemplate('settings_lawyer', settings_lawyer);
registerTemplate('settings_lawyer_header', sectionHeader('settings_lawyer_header', 'Settings - Lawyers'));
