// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { componentOnReady } from '@ionic/core/components';
import UiCheckbox from './UiCheckbox.vue';
import UiInput from './UiInput.vue';
import UiSearchbar from './UiSearchbar.vue';
import UiSegment from './UiSegment.vue';
import UiSelect from './UiSelect.vue';
import UiTextarea from './UiTextarea.vue';
import UiToggle from './UiToggle.vue';
import { withExactIonEvents } from './exact-events';
import { setupIonic } from '../setup';
import { registerAllIcons } from '../icons';

// Runs at module level, and the `await` below holds back the tests until the icons are registered,
// so no wrapper is mounted before the kit is ready.
setupIonic('android');
await registerAllIcons();

type IonElement = HTMLElement & { value?: unknown; checked?: boolean; autoGrow?: boolean };

const mounted: VueWrapper[] = [];
// Taking the wrappers out of the list as they are unmounted keeps a later test from unmounting
// them again.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

/** Mounts `component` under a parent holding its v-model; answers the parent's model and the Ionic element. */
async function mountWithModel(component: Component, tag: string, initial: unknown, attrs: Record<string, unknown> = {}) {
  const model = ref(initial);
  const wrapper = mount(
    defineComponent({
      // `attrs` is spread first, so a case cannot override the model or its update listener by
      // accident. Reading `model.value` inside the render function is what makes a later change
      // reach the wrapper.
      setup: () => () => h(component, { ...attrs, modelValue: model.value, 'onUpdate:modelValue': (v: unknown) => (model.value = v) }),
    }),
    { attachTo: document.body },
  );
  mounted.push(wrapper);
  const el = wrapper.find(tag).element as IonElement;
  // The native fields and buttons inside an Ionic element are drawn by the element itself, after
  // mounting. Without this wait, `byUser` could look for an `input` that is not there yet.
  await new Promise((ready) => componentOnReady(el, ready));
  return { model, el };
}

/**
 * Setting `value` from code fires no event, so the `input` event is sent by hand. A missing field
 * makes the assignment throw, which fails the test at once.
 */
function typeInto(field: HTMLInputElement | HTMLTextAreaElement | null, text: string) {
  field!.value = text;
  field!.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Just one choice has an icon, so the segment's icon test can expect a list of exactly one name.
 * The segment case relies on 'monthly' being third.
 */
const CHORES = [
  { value: 'daily', label: 'Daily' },
  { value: 'weekly', label: 'Weekly', icon: 'ios-calendar' },
  { value: 'monthly', label: 'Monthly' },
];

/**
 * The first test goes from `initial` to `fromParent`; the second mounts with `fromParent` and lets
 * the user change it to `fromUser`. So `fromParent` must differ from both, or a wrapper that
 * passes nothing on would still succeed.
 */
interface WrapperCase {
  component: Component;
  tag: string;
  attrs?: Record<string, unknown>;
  /** What the element shows. */
  shown: (el: IonElement) => unknown;
  initial: unknown;
  fromParent: unknown;
  /** Changes the value through the element's own controls. */
  byUser: (el: IonElement) => Promise<void> | void;
  fromUser: unknown;
}

const cases: Record<string, WrapperCase> = {
  UiInput: {
    component: UiInput,
    tag: 'ion-input',
    shown: (el) => el.value,
    initial: 'Ann',
    fromParent: 'Bea',
    byUser: (el) => typeInto(el.querySelector('input'), 'Cleo'),
    fromUser: 'Cleo',
  },
  UiTextarea: {
    component: UiTextarea,
    tag: 'ion-textarea',
    shown: (el) => el.value,
    initial: 'line one',
    fromParent: 'line one\nline two',
    byUser: (el) => typeInto(el.querySelector('textarea'), 'typed\ntext'),
    fromUser: 'typed\ntext',
  },
  UiSearchbar: {
    component: UiSearchbar,
    tag: 'ion-searchbar',
    shown: (el) => el.value,
    initial: '',
    fromParent: 'dentist',
    byUser: (el) => typeInto(el.querySelector('input'), 'school'),
    fromUser: 'school',
  },
  UiToggle: {
    component: UiToggle,
    tag: 'ion-toggle',
    shown: (el) => el.checked,
    initial: false,
    fromParent: true,
    // A click flips the state. The user test starts from `fromParent`, here true, so one click
    // gives false.
    byUser: (el) => el.click(),
    fromUser: false,
  },
  UiCheckbox: {
    component: UiCheckbox,
    tag: 'ion-checkbox',
    shown: (el) => el.checked,
    initial: true,
    fromParent: false,
    byUser: (el) => el.click(),
    fromUser: true,
  },
  UiSegment: {
    component: UiSegment,
    tag: 'ion-segment',
    attrs: { options: CHORES },
    shown: (el) => el.value,
    initial: 'daily',
    fromParent: 'weekly',
    // Index 2 is the third button, 'monthly'.
    byUser: (el) => (el.querySelectorAll('ion-segment-button')[2] as HTMLElement).click(),
    fromUser: 'monthly',
  },
  UiSelect: {
    component: UiSelect,
    tag: 'ion-select',
    attrs: { options: CHORES, label: 'Repeat' },
    shown: (el) => el.value,
    initial: 'daily',
    fromParent: 'monthly',
    // A click on the select opens its choices in an alert outside the element, so they are looked
    // up in the document.
    async byUser(el) {
      el.click();
      const alert = await vi.waitFor(() => {
        const shown = document.querySelector('ion-alert:not(.overlay-hidden)');
        if (!shown) throw new Error('the options are not shown');
        return shown;
      });
      // Pressing 'Weekly' just marks the choice; the select takes the new value when 'OK' is
      // pressed.
      [...alert.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Weekly')!.click();
      [...alert.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'OK')!.click();
    },
    fromUser: 'weekly',
  },
};

describe.each(Object.entries(cases))('%s v-model', (_name, c) => {
  it('shows the parent’s value and follows its changes', async () => {
    const { model, el } = await mountWithModel(c.component, c.tag, c.initial, c.attrs);
    // Read before the parent changes the model, since the element will show another value by the
    // time of the comparison.
    const first = c.shown(el);
    model.value = c.fromParent;
    await nextTick();
    expect([first, c.shown(el)]).toEqual([c.initial, c.fromParent]);
  });

  it('hands the user’s change to the parent', async () => {
    const { model, el } = await mountWithModel(c.component, c.tag, c.fromParent, c.attrs);
    await c.byUser(el);
    // Polls because the change may arrive later than the click, as with the select, whose alert
    // has to close first.
    await vi.waitFor(() => expect(model.value).toEqual(c.fromUser));
  });

  it('passes classes, attributes and Ionic event listeners to its element', async () => {
    const onIonFocus = vi.fn();
    const { el } = await mountWithModel(c.component, c.tag, c.initial, { ...c.attrs, class: 'calm', id: 'field', onIonFocus });
    // The event is sent straight to the element under its camelCase name, so the test needs no
    // real focus. A listener attached to "ion-focus" would not hear it and the count would be 0.
    el.dispatchEvent(new CustomEvent('ionFocus'));
    expect({ calm: el.classList.contains('calm'), id: el.id, focusSeen: onIonFocus.mock.calls.length }).toEqual({
      calm: true,
      id: 'field',
      focusSeen: 1,
    });
  });
});

describe('UiTextarea', () => {
  it.each([
    [{}, true],
    [{ autoGrow: false }, false],
  ])('with %j grows with its content: %s', async (attrs, grows) => {
    // With no attribute given the wrapper turns `autoGrow` on, and an explicit false from the
    // parent must win over that default.
    const { el } = await mountWithModel(UiTextarea, 'ion-textarea', '', attrs);
    expect(el.autoGrow).toBe(grows);
  });
});

describe('UiSegment', () => {
  it('draws an option’s icon from its old-style name', async () => {
    const { el } = await mountWithModel(UiSegment, 'ion-segment', 'daily', { options: CHORES });
    // Vue may set the name as an attribute or as a property of the element, so both are tried.
    const icons = [...el.querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('name') ?? (icon as HTMLIonIconElement).name);
    expect(icons).toEqual(['calendar-outline']);
  });
});

describe('withExactIonEvents', () => {
  it('keeps the exact name of Ionic events and leaves other keys alone', () => {
    const f = () => {};
    // A key is rewritten when a capital follows `onIon`: 'onIonBlur' loses its first five
    // characters and becomes 'on:ionBlur'. 'onIonic' has a small letter there and 'ionBlur' lacks
    // the `on`, so both stay. The `Once` suffix is carried over untouched.
    expect(withExactIonEvents({ onIonBlur: f, onIonChangeOnce: f, onClick: f, onIonic: f, ionBlur: 1, class: 'x' })).toEqual({
      'on:ionBlur': f,
      'on:ionChangeOnce': f,
      onClick: f,
      onIonic: f,
      ionBlur: 1,
      class: 'x',
    });
  });
});
