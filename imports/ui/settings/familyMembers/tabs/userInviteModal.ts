/**
 * The invitation modal, `userInviteModal`. Loading it loads the relationship
 * methods, so they run as predictions wherever the modal is loaded, and adds
 * the invitation form's outcome messages.
 */
import '../../../../api/userRelations/methods';
import { registerTemplate } from '../../../../../platform/router';
import { addInviteFormOutcomes } from './inviteForm';
import userInviteModal from './userInviteModal.vue';

registerTemplate('userInviteModal', userInviteModal);
addInviteFormOutcomes();
