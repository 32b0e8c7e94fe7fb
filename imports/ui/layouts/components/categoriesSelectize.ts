/** The categories picker of the timer, expense and note forms. */
import { defineAsyncComponent } from 'vue';
import { registerTemplate } from '../../../../platform/router';

// Loaded on first use, so its inputs stay out of the start-up bundle.
registerTemplate(
  'categoriesSelectize',
  defineAsyncComponent(() => import('./categoriesSelectize.vue')),
);
