// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import SimpleSchema from 'simpl-schema';
import { componentOnReady } from '@ionic/core/components';
import './hints';
import { setupIonic } from '../ui/setup';
import { declareMethod, MethodError } from '../livedata';
import {
  addFormHooks,
  FormValidationError,
  preloadInputTypes,
  registerIonToggleInput,
  SchemaField,
  SchemaForm,
  type FormCaller,
} from './index';

/**
 * Serves as the handle the forms pass on: the tests' `call` mocks receive it as their first
 * argument, so no real method runs.
 */
const notesAdd = declareMethod<[note: unknown], string>('notes.add');

/**
 * Each entry leads to a different control or rule. `kind` and `when` have no label, so theirs must
 * come from the key (`Kind`, `When`). `title` is the one field a user has to fill in, as `notify`
 * is required but has a default.
 */
const fields = {
  title: { type: String, label: 'Title', form: { placeholder: 'What is it?' } },
  count: { type: Number, optional: true, label: 'How many' },
  body: { type: String, optional: true, max: 500, label: 'Notes' },
  kind: { type: String, optional: true, allowedValues: ['school', 'health'] },
  done: { type: Boolean, optional: true, label: 'Done' },
  notify: { type: Boolean, defaultValue: true, label: 'Notify me: ', form: { input: 'ionToggle' } },
  when: { type: Date, optional: true },
  photo: { type: String, optional: true, form: { input: 'hidden' } },
  owner_userId: { type: String, optional: true, form: { omit: true } },
};
const schema = new SimpleSchema(fields);

type IonElement = HTMLElement & { checked?: boolean; label?: string; placeholder?: string; type?: string };

// Runs before the first mount, because `notify` asks for the `ionToggle` input by name and that
// name has to be registered by then.
beforeAll(async () => {
  setupIonic('android');
  registerIonToggleInput();
  await preloadInputTypes();
});

const mounted: VueWrapper[] = [];
const removals: (() => void)[] = [];
// `splice(0)` empties each list while handing over its contents, so a test starts with none, and
// `mounted[0]` is that test's own wrapper. Hooks must go as well: they are tied to the form id
// `noteForm`, which several tests share, and would run in later ones.
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  removals.splice(0).forEach((remove) => remove());
});

/**
 * Mounts a form on the page and returns once its controls are ready to be read. `props` is spread
 * last, so a test can override the defaults.
 */
async function mountForm(props: Record<string, unknown>, slots?: Record<string, () => unknown>) {
  const wrapper = mount(SchemaForm, {
    props: { schema, id: 'noteForm', type: 'method', method: notesAdd, ...props },
    slots,
    attachTo: document.body,
  });
  // Recorded before the waiting starts, so the form is unmounted even if a control never gets
  // ready.
  mounted.push(wrapper);
  // Ionic controls fill in their inner elements asynchronously, and `typeInto` needs the native
  // input inside them. Hidden fields sit in no `ion-item`, so they are not waited for.
  const controls = [...wrapper.element.querySelectorAll('ion-item > *')];
  await Promise.all(controls.map((el) => new Promise((ready) => componentOnReady(el as HTMLElement, ready))));
  await flushPromises();
  return wrapper;
}

/** The field's control: the input itself for hidden fields, else what its item holds. */
function field(wrapper: VueWrapper, name: string): IonElement {
  const holder = wrapper.element.querySelector(`[data-field="${name}"]`) as IonElement | null;
  return (holder?.matches('input') ? holder : holder?.querySelector('ion-item > *')) as IonElement;
}

async function typeInto(wrapper: VueWrapper, name: string, text: string) {
  // Works for controls holding a native `input`. A textarea, or a hidden field, which is itself
  // the input, has none inside, and the next line would throw.
  const input = field(wrapper, name).querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await nextTick();
}

/**
 * Returns after pending promises have settled, so the mocked call and the messages drawn from its
 * outcome can be checked at once.
 */
async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

describe('SchemaForm drawing every field', () => {
  it.each([
    ['title', { tag: 'ION-INPUT', type: 'text', label: 'Title', placeholder: 'What is it?' }],
    ['count', { tag: 'ION-INPUT', type: 'number', label: 'How many' }],
    ['body', { tag: 'ION-TEXTAREA', label: 'Notes' }],
    ['kind', { tag: 'ION-SELECT', label: 'Kind' }],
    ['done', { tag: 'ION-CHECKBOX', text: 'Done' }],
    ['notify', { tag: 'ION-TOGGLE', text: 'Notify me:' }],
    ['when', { tag: 'ION-INPUT', type: 'date', label: 'When' }],
    ['photo', { tag: 'INPUT', type: 'hidden' }],
  ])('draws %s with the input its schema calls for', async (name, expected) => {
    const wrapper = await mountForm({ call: vi.fn() });
    const el = field(wrapper, name);
    const drawn = {
      tag: el.tagName,
      type: el.getAttribute('type') ?? el.type,
      label: el.label,
      placeholder: el.placeholder,
      text: el.textContent?.trim() || undefined,
    };
    // Compares only the properties a row names, so a row can leave out what does not matter for
    // its control, as `kind` does with the type.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, drawn[key as keyof typeof drawn]]))).toEqual(expected);
  });

  it('draws the schema’s fields in order, leaving out those forms omit', async () => {
    const wrapper = await mountForm({ call: vi.fn() });
    const drawn = [...(wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('[data-field]')].map((el) => el.dataset.field);
    // `owner_userId` is absent because its definition says `omit`; the hidden `photo` is still
    // drawn.
    expect(drawn).toEqual(['title', 'count', 'body', 'kind', 'done', 'notify', 'when', 'photo']);
  });
});

describe('SchemaForm submitting', () => {
  it('posts what was typed, cleaned, with the booleans as shown', async () => {
    const call = vi.fn<FormCaller>(async () => 'N1');
    const wrapper = await mountForm({ call });
    await typeInto(wrapper, 'title', '  Dentist ');
    await typeInto(wrapper, 'count', '2');
    await submit(wrapper);

    // The title is trimmed and the typed text `2` arrives as a number. The untouched checkbox is
    // sent as false and the toggle as its default, true, while the other fields left empty are not
    // sent at all.
    expect(call.mock.calls).toEqual([[notesAdd, { title: 'Dentist', count: 2, done: false, notify: true }]]);
    expect(wrapper.findAll('.schema-field-error')).toHaveLength(0);
  });

  it('shows the refused field’s sentence under it, calls nothing and runs the failure hook', async () => {
    const call = vi.fn<FormCaller>();
    const onError = vi.fn();
    removals.push(addFormHooks('noteForm', { onError }));
    const wrapper = await mountForm({ call });
    // Blanks alone are trimmed to an empty text, which cleaning drops, so the required title
    // counts as missing.
    await typeInto(wrapper, 'title', '   ');
    await submit(wrapper);

    // The message is a sibling of the control's item rather than part of the control, so the
    // search climbs to the field's wrapper first.
    const titleField = field(wrapper, 'title').closest('.schema-field')!;
    expect(titleField.querySelector('.schema-field-error')?.textContent).toBe('Title is required');
    expect(call).not.toHaveBeenCalled();
    expect(onError.mock.calls[0][0]).toBeInstanceOf(FormValidationError);
  });

  it('shows a server’s refusal under the fields', async () => {
    const call = vi.fn<FormCaller>(async () => Promise.reject(new MethodError(403, 'Login forbidden')));
    // The document already has a valid title, so the form's own check passes and the refusal can
    // only come from the call.
    const wrapper = await mountForm({ call, doc: { title: 'Dentist' } });
    await submit(wrapper);

    expect(wrapper.find('.schema-form-error').text()).toBe('Login forbidden');
  });

  it('sends the value a screen gives a hidden field, as it changes', async () => {
    const call = vi.fn<FormCaller>(async () => 'N1');
    const uploaded = ref<string | null>(null);
    const Screen = defineComponent({
      // The slot reads `uploaded.value` while rendering, so setting the ref later draws the hidden
      // field again with the new value.
      setup: () => () =>
        h(SchemaForm, { schema, id: 'noteForm', type: 'method', method: notesAdd, doc: { title: 'Receipt' }, call }, () => [
          h(SchemaField, { name: 'title' }),
          h(SchemaField, { name: 'photo', value: uploaded.value }),
        ]),
    });
    mounted.push(mount(Screen, { attachTo: document.body }));
    uploaded.value = 'https://files.example/notes/a.2048.jpeg';
    await flushPromises();
    await mounted[0].find('form').trigger('submit');
    await flushPromises();

    // Only the fields placed in the slot are posted: `done` and `notify` are not drawn here, so
    // neither false nor the default true is sent for them.
    expect(call.mock.calls).toEqual([[notesAdd, { title: 'Receipt', photo: 'https://files.example/notes/a.2048.jpeg' }]]);
  });
});

describe('the ionToggle input', () => {
  it.each([
    ['the schema’s default', {}, true],
    ['the document’s value', { notify: false }, false],
  ])('starts at %s and its value is whether the toggle is on', async (_case, doc, startsOn) => {
    const call = vi.fn<FormCaller>(async () => 'N1');
    const wrapper = await mountForm({ call, doc: { title: 'Dentist', ...doc } });
    const toggle = field(wrapper, 'notify');
    // Read before the click, which flips it: a toggle that starts on must post false, and one that
    // starts off must post true.
    const shownAtStart = toggle.checked;
    toggle.click();
    await flushPromises();
    await submit(wrapper);

    expect(shownAtStart).toBe(startsOn);
    expect((call.mock.calls[0][1] as { notify: unknown }).notify).toBe(!startsOn);
  });
});

describe('fields of list entries', () => {
  const listSchema = new SimpleSchema({
    title: String,
    todos: { type: Array, optional: true },
    'todos.$': new SimpleSchema({ item: String, due: { type: Date, optional: true } }),
  });

  it('draws each entry’s fields by index and posts the typed entries, a local date and time as a Date', async () => {
    const call = vi.fn<FormCaller>(async () => 'N1');
    const doc = { title: 'Pick-up', todos: [{ item: '' }] };
    const Screen = defineComponent({
      setup: () => () =>
        h(SchemaForm, { schema: listSchema, id: 'listForm', type: 'method', method: notesAdd, doc, call }, () => [
          h(SchemaField, { name: 'todos.0.item', type: 'text' }),
          h(SchemaField, { name: 'todos.0.due', type: 'datetime' }),
        ]),
    });
    const wrapper = mount(Screen, { attachTo: document.body });
    mounted.push(wrapper);
    await flushPromises();
    const due = field(wrapper, 'todos.0.due');
    expect(due.getAttribute('type') ?? due.type).toBe('datetime-local');
    await typeInto(wrapper, 'todos.0.item', 'Call school');
    await typeInto(wrapper, 'todos.0.due', '2024-05-02T15:00');
    await submit(wrapper);

    // The typed text has no time zone and is read as local time. Building the expected date from
    // local parts, with months counted from 0 so that 4 is May, keeps the test true in whichever
    // zone it runs.
    expect(call.mock.calls).toEqual([[notesAdd, { title: 'Pick-up', todos: [{ item: 'Call school', due: new Date(2024, 4, 2, 15, 0) }] }]]);
  });
});
