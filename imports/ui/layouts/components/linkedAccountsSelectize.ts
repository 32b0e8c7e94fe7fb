/** The linked-accounts picker of the note form. */
import { defineAsyncComponent } from 'vue';
import { registerTemplate } from '../../../../platform/router';

// Loaded on first use, so its inputs stay out of the start-up bundle.
registerTemplate(
  'linkedAccountsSelectize',
  defineAsyncComponent(() => import('./linkedAccountsSelectize.vue')),
);
