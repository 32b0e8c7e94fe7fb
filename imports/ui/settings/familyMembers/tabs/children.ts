/** The Children tab, `members_children`. */
import { registerTemplate } from '../../../../../platform/router';
import members_children from './members_children.vue';

// Runs on load, so importing the module registers the tab.
registerTemplate('members_children', members_children);
