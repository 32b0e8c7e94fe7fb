/** The Linked Accounts tab, `members_linked`. */
import { registerTemplate } from '../../../../../platform/router';
import members_linked from './members_linked.vue';

registerTemplate('members_linked', members_linked);
