/** The first-use overlay. */
import { registerTemplate } from '../../../../platform/router';
import newToApp from './newToApp.vue';

// Runs on import: loading this module is what registers the name.
registerTemplate('newToApp', newToApp);
