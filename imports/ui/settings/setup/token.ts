/** Onboarding step 1, the invite code: `initialSetup_inviteToken` and its header. */
import initialSetup_inviteToken from './initialSetup_inviteToken.vue';
import { registerStep } from './registerStep';

registerStep(1, 'initialSetup_inviteToken', initialSetup_inviteToken);
