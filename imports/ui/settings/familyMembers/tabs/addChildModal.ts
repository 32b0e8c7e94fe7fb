/** The add-child modal, `addChildModal`; loading it adds the add-child form's outcome popups, app-wide. */
import { registerTemplate } from '../../../../../platform/router';
import addChildModal from './addChildModal.vue';
import { addChildFormOutcomes } from './childForm';

export { yearsOpts } from './childForm';

registerTemplate('addChildModal', addChildModal);
addChildFormOutcomes();
