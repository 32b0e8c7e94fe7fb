/** The e-mail verification screen: `settings_emailVerificationHeader` and `settings_emailVerificationPage`. */
import { registerTemplate } from '../../../platform/router';
import settings_emailVerificationHeader from './settings_emailVerificationHeader.vue';
import settings_emailVerificationPage from './settings_emailVerificationPage.vue';

// Importing the module is enough to register both components, each under the name of its own
// component file, as a side effect of loading.
registerTemplate('settings_emailVerificationHeader', settings_emailVerificationHeader);
registerTemplate('settings_emailVerificationPage', settings_emailVerificationPage);
