/** Onboarding step 2, the display name: `initialSetup_aboutSelf` and its header. */
import initialSetup_aboutSelf from './initialSetup_aboutSelf.vue';
import { registerStep } from './registerStep';

registerStep(2, 'initialSetup_aboutSelf', initialSetup_aboutSelf);
