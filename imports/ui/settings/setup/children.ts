/** Onboarding step 4, the children: `initialSetup_children` and its header. */
import initialSetup_children from './initialSetup_children.vue';
import { registerStep } from './registerStep';

registerStep(4, 'initialSetup_children', initialSetup_children);
