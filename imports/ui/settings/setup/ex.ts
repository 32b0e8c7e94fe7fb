/**
 * Onboarding step 5, inviting others: `initialSetup_ex` and its header.
 * Loads the invitation modal's module, and with it the relationship methods.
 */
import '../familyMembers/tabs/userInviteModal';
import initialSetup_ex from './initialSetup_ex.vue';
import { registerStep } from './registerStep';

registerStep(5, 'initialSetup_ex', initialSetup_ex);
