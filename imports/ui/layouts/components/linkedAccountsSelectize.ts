/** The linked-accounts picker of the note form. */
import { registerTemplate } from '../../../../platform/router';
import linkedAccountsSelectize from './linkedAccountsSelectize.vue';

registerTemplate('linkedAccountsSelectize', linkedAccountsSelectize);
