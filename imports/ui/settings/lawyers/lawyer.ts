<<<<<<< HEAD
/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../../platform/router';

registerPlaceholderScreen({ title: 'Lawyers', page: 'settings_lawyer', header: 'settings_lawyer_header' });
=======
/** The lawyers page, reached by its path alone. */
import { registerTemplate } from '../../../../platform/router';
import { sectionHeader } from '../sectionHeader';
import settings_lawyer from './settings_lawyer.vue';

registerTemplate('settings_lawyer', settings_lawyer);
registerTemplate('settings_lawyer_header', sectionHeader('settings_lawyer_header', 'Settings - Lawyers'));
>>>>>>> main
