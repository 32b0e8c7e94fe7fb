/** The tag-select inputs: "tagSelect" for a list, as the pickers draw it, and "tagSelectOne" for one value. */
import { defineAsyncComponent } from 'vue';
import { registerInputType } from '../../../../platform/forms';

registerInputType(
  'tagSelect',
  defineAsyncComponent(() => import('./TagSelectField.vue')),
);
registerInputType(
  'tagSelectOne',
  defineAsyncComponent(() => import('./TagSelectOneField.vue')),
);
