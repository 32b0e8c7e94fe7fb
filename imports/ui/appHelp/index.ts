/**
 * The help screens: one template per help name, each the help screen bound to
 * its entry. The names exist from start-up; the screen and its texts load the
 * first time one is opened.
 */
import '../layouts/components/appHelpButton';
import { defineAsyncComponent, defineComponent, h } from 'vue';
import { registerTemplate } from '../../../platform/router';
import { HELP_NAMES } from './helpNames';

const helpScreen = defineAsyncComponent(() => import('./helpScreen.vue'));

for (const name of HELP_NAMES) {
  registerTemplate(name, defineComponent({ name, setup: () => () => h(helpScreen, { name }) }));
}
