/**
 * Input types by name. An input component takes `modelValue` and `field` (a
 * `FieldView`) and emits `update:modelValue`; other attributes given to the
 * `SchemaField` pass through to it. Built in: text, email, password, number,
 * textarea, select, checkbox, date, hidden. `ionToggle` is added by
 * `registerIonToggleInput()`, which start-up calls.
 */
import { h, type Component, type FunctionalComponent } from 'vue';
import UiCheckbox from '../../ui/inputs/UiCheckbox.vue';
import UiToggle from '../../ui/inputs/UiToggle.vue';
import BooleanInput from './BooleanInput.vue';
import DateInput from './DateInput.vue';
import HiddenInput from './HiddenInput.vue';
import SelectInput from './SelectInput.vue';
import TextareaInput from './TextareaInput.vue';
import TextInput from './TextInput.vue';

function drawnBy(control: Component): FunctionalComponent {
  return (_props, { attrs }) => h(BooleanInput, { ...attrs, control } as never);
}

const inputs = new Map<string, Component>([
  ['text', TextInput],
  ['email', TextInput],
  ['password', TextInput],
  ['number', TextInput],
  ['textarea', TextareaInput],
  ['select', SelectInput],
  ['checkbox', drawnBy(UiCheckbox)],
  ['date', DateInput],
  ['hidden', HiddenInput],
]);

export function registerInputType(name: string, component: Component): void {
  inputs.set(name, component);
}

export function registerIonToggleInput(): void {
  registerInputType('ionToggle', drawnBy(UiToggle));
}

export function inputComponent(name: string): Component {
  const component = inputs.get(name);
  if (!component) throw new Error(`No form input type "${name}" is registered`);
  return component;
}
