/** Registers an onboarding step's page template and its header, `<page>_header`. */
import { defineComponent, h, type Component } from 'vue';
import { registerTemplate } from '../../../../platform/router';
import setupHeader from './setupHeader.vue';
import type { StepNumber } from './steps';

export function registerStep(step: StepNumber, name: string, page: Component): void {
  registerTemplate(name, page);
  registerTemplate(`${name}_header`, defineComponent({ name: `${name}_header`, setup: () => () => h(setupHeader, { step }) }));
}
