/** The Invite tab, `members_invites`. */
import { registerTemplate } from '../../../../../platform/router';
import { addLinkByTokenOutcomes } from './linkByTokenForm';
import members_invites from './members_invites.vue';

export { linkByTokenSchema } from './linkByTokenForm';
export { maxSendCount } from './inviteLists';

// Loading the module registers the tab and adds the link-by-code form's toasts and its move to the
// linked tab.
registerTemplate('members_invites', members_invites);
addLinkByTokenOutcomes();
