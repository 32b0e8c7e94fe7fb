/**
 * The Linked Accounts page (`settings_familyMembers_header`,
 * `settings_familyMembers`, `_familyMembersTabs`) and its tabs and modals.
 */
import { registerTemplate } from '../../../../platform/router';
import './tabs/invites';
import './tabs/linked';
import './tabs/children';
import './tabs/userInviteModal';
import './tabs/addChildModal';
import _familyMembersTabs from './_familyMembersTabs.vue';
import settings_familyMembers from './settings_familyMembers.vue';
import settings_familyMembers_header from './settings_familyMembers_header.vue';

// Registers the header, the page and the tab bar by name. The bare imports above are there for
// their side effects: tab and modal modules register their own templates on load, so they must
// stay although nothing here uses them.
registerTemplate('settings_familyMembers_header', settings_familyMembers_header);
registerTemplate('settings_familyMembers', settings_familyMembers);
registerTemplate('_familyMembersTabs', _familyMembersTabs);
