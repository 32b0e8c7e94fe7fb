/** Onboarding step 3, the permissions: `initialSetup_permissions` and its header. */
import initialSetup_permissions from './initialSetup_permissions.vue';
import { registerStep } from './registerStep';

registerStep(3, 'initialSetup_permissions', initialSetup_permissions);
