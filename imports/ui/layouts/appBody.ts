/** The signed-in layout, with the side menu. */
import './shell';
import { defineAsyncComponent } from 'vue';
import { registerTemplate } from '../../../platform/router';

// The frame with its side menu loads with the first signed-in screen, not with the guest screens.
registerTemplate(
  'appBody',
  defineAsyncComponent(() => import('./appBodyFrame')),
);
