// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import SimpleSchema from 'simpl-schema';
import { preloadInputTypes, SchemaForm, type Form } from '../../../../platform/forms';
import './tagSelectInput';
import { setupIonic } from '../../../../platform/ui';
import { testClient } from '../../../../tests/support/testClient';
import categoriesSelectize from './categoriesSelectize.vue';
import childrenSelectize from './childrenSelectize.vue';
import linkedAccountsSelectize from './linkedAccountsSelectize.vue';
import { declareMethod } from '../../../../platform/livedata';

/**
 * The form needs a method to be of type "method", but nothing here submits it, and the `call`
 * given to the form answers undefined without a server.
 */
const notesAdd = declareMethod<[note: unknown], string>('notes.add');

setupIonic('android');
// The tag-select inputs are registered as async components, so this is awaited before any test
// mounts a form with them.
await preloadInputTypes();

const list = { type: Array, optional: true };
/**
 * The keys are the field names the pickers write to; the linked-accounts picker is told its own
 * through the `name` prop.
 */
const schema = new SimpleSchema({
  categories: list,
  'categories.$': String,
  children: list,
  'children.$': String,
  canView_userIds: list,
  'canView_userIds.$': String,
});

const mounted: VueWrapper[] = [];
// splice(0) empties the array while handing over its wrappers, so each is unmounted once and the
// next test starts with an empty list.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));
beforeEach(() => testClient.reset());

/** The pickers inside a form; answers the wrapper and the form's model. */
async function inForm(...pickers: ReturnType<typeof h>[]) {
  // Assigned only when the form renders its default slot, hence the `!`; it may be read after the
  // mount, not before.
  let form!: Form;
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          SchemaForm,
          { schema, id: 'noteForm', type: 'method', method: notesAdd, call: async () => undefined },
          {
            // The comma expression stores the slot's form on each render and then answers the
            // pickers as the slot's content.
            default: (slot: { form: Form }) => ((form = slot.form), pickers),
          },
        ),
    }),
    { attachTo: document.body },
  );
  mounted.push(wrapper);
  // Lets pending promises and redraws settle before a caller looks for the inputs.
  await flushPromises();
  return { wrapper, form };
}

/**
 * Works a picker as a user would: focus, type, Enter. `picker` is the selector of the picker's own
 * root element, which keeps the search inside one picker when a form holds several.
 */
async function choose(wrapper: VueWrapper, picker: string, typed: string) {
  const field = wrapper.find(`${picker} input.tag-select-field`);
  await field.trigger('focus');
  await field.setValue(typed);
  await field.trigger('keydown', { key: 'Enter' });
}

describe('the form pickers', () => {
  // The first form stays mounted while the second user signs in, so its result is taken before
  // that, and each lookup goes through its own wrapper. Typing "rob" is enough to choose Robin, in
  // spite of the case and the missing letters.
  it('draw no children picker for a user without children, and one over the children for a parent', async () => {
    testClient.signIn({ _id: 'ann' });
    const without = await inForm(h(childrenSelectize));
    const withoutPicker = without.wrapper.find('.children-selectize').exists();

    testClient.signIn({ _id: 'bob', children: [{ childName: 'Robin', childBirthYear: '2015' }] });
    const { wrapper, form } = await inForm(h(childrenSelectize));
    await choose(wrapper, '.children-selectize', 'rob');
    expect({
      withoutPicker,
      field: wrapper.find('#childrenSelectize').exists(),
      label: wrapper.find('.children-selectize label').text(),
      children: form.valueOf('children'),
    }).toEqual({
      withoutPicker: false,
      field: true,
      label: 'Children:',
      children: ['Robin'],
    });
  });

  // The name is what is typed and shown, the id is what is stored: "cat" finds Cat Park and puts
  // u-cat in the model. The remove sign is stripped from the tag's text before the comparison.
  it('choose linked accounts by name into the named field as user ids', async () => {
    testClient.signIn({
      _id: 'ann',
      relationships: [
        { otherPersonId: 'u-bob', otherPersonName: 'Bob Lee', isBlocked: false },
        { otherPersonId: 'u-cat', otherPersonName: 'Cat Park', isBlocked: false },
      ],
    });
    const { wrapper, form } = await inForm(h(linkedAccountsSelectize, { name: 'canView_userIds', label: 'Share With:' }));
    await choose(wrapper, '.linked-accounts-selectize', 'cat');
    expect({
      ids: form.valueOf('canView_userIds'),
      tags: wrapper.findAll('.tag-select-item').map((tag) => tag.text().replace('×', '').trim()),
    }).toEqual({ ids: ['u-cat'], tags: ['Cat Park'] });
  });

  // The two entries take different paths: "med" completes to the known Medical, while "Swim
  // lessons" matches nothing known and is added as typed. The second is appended, so the model
  // keeps the order of choice.
  it('take a new category name typed into the categories picker', async () => {
    testClient.signIn({ _id: 'ann', preferences: { categories: [{ name: 'Medical', count: 1 }] } });
    const { wrapper, form } = await inForm(h(categoriesSelectize));
    await choose(wrapper, '.categories-selectize', 'med');
    await choose(wrapper, '.categories-selectize', 'Swim lessons');
    expect(form.valueOf('categories')).toEqual(['Medical', 'Swim lessons']);
  });
});
