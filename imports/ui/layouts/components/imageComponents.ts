/** The image components: `awsImage` with its enlarged view `awsImageModal`, and the picture attach control `uploadImageForm` with its `uploadPopover`. */
import { registerTemplate } from '../../../../platform/router';
import awsImage from './awsImage.vue';
import awsImageModal from './awsImageModal.vue';
import uploadImageForm from './uploadImageForm.vue';
import uploadPopover from './uploadPopover.vue';

registerTemplate('awsImage', awsImage);
registerTemplate('awsImageModal', awsImageModal);
registerTemplate('uploadImageForm', uploadImageForm);
registerTemplate('uploadPopover', uploadPopover);
