/**
 * Input types by name. An input component takes `modelValue` and `field` (a
 * `FieldView`) and emits `update:modelValue`; other attributes given to the
 * `SchemaField` pass through to it. Built in: text, email, password, number,
 * textarea, select, checkbox, date (a UTC midnight),
 * localDate (a local midnight), datetime (local date and time), hidden. `ionToggle` is added by
 * `registerIonToggleInput()`, which start-up calls.
 */
import { defineAsyncComponent, h, type Component, type FunctionalComponent } from 'vue';

// Inputs load with the first form that draws them, keeping their elements out of the start-up bundle.
const BooleanInput = defineAsyncComponent(() => import('./BooleanInput.vue'));
const DateInput = defineAsyncComponent(() => import('./DateInput.vue'));
const DateTimeInput = defineAsyncComponent(() => import('./DateTimeInput.vue'));
const LocalDateInput = defineAsyncComponent(() => import('./LocalDateInput.vue'));
const HiddenInput = defineAsyncComponent(() => import('./HiddenInput.vue'));
const SelectInput = defineAsyncComponent(() => import('./SelectInput.vue'));
const TextareaInput = defineAsyncComponent(() => import('./TextareaInput.vue'));
const TextInput = defineAsyncComponent(() => import('./TextInput.vue'));
const UiCheckbox = defineAsyncComponent(() => import('../../ui/inputs/UiCheckbox.vue'));
const UiToggle = defineAsyncComponent(() => import('../../ui/inputs/UiToggle.vue'));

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
  ['datetime', DateTimeInput],
  ['localDate', LocalDateInput],
  ['hidden', HiddenInput],
]);

export function registerInputType(name: string, component: Component): void {
  inputs.set(name, component);
}

export function registerIonToggleInput(): void {
  registerInputType('ionToggle', drawnBy(UiToggle));
}

/** Loads every registered input that loads on demand (tests, or ahead of a form). */
export async function preloadInputTypes(): Promise<void> {
  const loaders = [...inputs.values(), BooleanInput, UiCheckbox, UiToggle].map((input) =>
    (input as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader?.(),
  );
  await Promise.all(loaders);
}

export function inputComponent(name: string): Component {
  const component = inputs.get(name);
  if (!component) throw new Error(`No form input type "${name}" is registered`);
  return component;
}
