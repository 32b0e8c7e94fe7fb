/** The tag-select input, as the form input type "tagSelect" that the pickers draw. */
import { registerInputType } from '../../../../platform/forms';
import TagSelectField from './TagSelectField.vue';

registerInputType('tagSelect', TagSelectField);
