/** The tag-select input, as the form input type "tagSelect" that the pickers draw. */
import { defineAsyncComponent } from 'vue';
import { registerInputType } from '../../../../platform/forms';

registerInputType(
  'tagSelect',
  defineAsyncComponent(() => import('./TagSelectField.vue')),
);
