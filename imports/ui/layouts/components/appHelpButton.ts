/** The help button, for the screen headers. */
import { registerTemplate } from '../../../../platform/router';
import appHelpButton from './appHelpButton.vue';

registerTemplate('appHelpButton', appHelpButton);
