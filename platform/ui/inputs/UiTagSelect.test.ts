// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import UiTagSelect from './UiTagSelect.vue';
import type { TagOptionGroup, TagSelectSettings } from './tagSelect';

/**
 * The value defaults to the label, so a model filled from `GROUPS` holds the same strings the
 * drop-down shows. Tests that must tell label from value pass both.
 */
const option = (label: string, value = label) => ({ label, value });
/**
 * The order inside 'Child Care' matters: 'Sunday School' stands before 'School', so list order and
 * score order give different results for the same typed text.
 */
const GROUPS: TagOptionGroup[] = [
  { optgroup: 'Recently Used', options: [option('Medical'), option('Preschool')] },
  { optgroup: 'General', options: [option('Household'), option('Pets')] },
  { optgroup: 'Child Care', options: [option('Sunday School'), option('Daycare'), option('Schooling'), option('School')] },
];

const mounted: VueWrapper[] = [];
// `splice(0)` empties the array and hands back what it held, so a wrapper is unmounted once and
// the next test starts with an empty list. The wrappers are attached to `document.body` and would
// otherwise stay there.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

/**
 * Mounts the select under a parent that owns the model. An update from the select writes
 * `model.value`, which the render function reads, so the parent draws again and hands the new
 * value back down as a real `v-model` would.
 */
function mountSelect(groups: TagOptionGroup[], settings: TagSelectSettings, initial: string[] = []) {
  const model = ref<string[] | null | undefined>(initial);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(UiTagSelect, {
          groups,
          settings,
          modelValue: model.value,
          'onUpdate:modelValue': (v: string[] | null | undefined) => (model.value = v),
        }),
    }),
    { attachTo: document.body },
  );
  mounted.push(wrapper);
  const field = wrapper.find('input');
  return {
    model,
    wrapper,
    // Focus comes before the text, as it does for a user; typing '' therefore still focuses the
    // field and shows the unfiltered groups.
    async type(text: string) {
      await field.trigger('focus');
      await field.setValue(text);
    },
    press: (key: string) => field.trigger('keydown', { key }),
    /** The drop-down as [group title, option labels] pairs. */
    offered: () =>
      [...wrapper.element.querySelectorAll('.tag-select-optgroup')].map((heading) => {
        // Headings and options are siblings, so a group's options are the elements after its
        // heading, up to the next heading or the end. The entry for creating a new name also ends
        // the walk, so it is never counted as an option.
        const labels: string[] = [];
        for (
          let el = heading.nextElementSibling;
          el?.classList.contains('tag-select-option') && !el.classList.contains('tag-select-create');
          el = el.nextElementSibling
        ) {
          labels.push(el.textContent!.trim());
        }
        return [heading.textContent, labels];
      }),
    // The remove button's '×' is part of the tag's text and is cut out to leave the bare label.
    tags: () => wrapper.findAll('.tag-select-item').map((tag) => tag.text().replace('×', '').trim()),
  };
}

// For 'School', `matchScore` gives 'School' 4, 'Schooling' 3, 'Sunday School' 2 and 'Daycare' 0,
// hence the sorted order with 'Daycare' left out. 'Preschool' scores 1 yet stays on top, because
// sorting never moves groups. 'General' has no match and disappears.
describe('the drop-down', () => {
  it.each([
    {
      name: 'typing keeps the groups in list order and, sorted by score, puts the best match of each group first',
      settings: { sortByScore: true },
      typed: 'School',
      offered: [
        ['Recently Used', ['Preschool']],
        ['Child Care', ['School', 'Schooling', 'Sunday School']],
      ],
    },
    {
      name: 'without sorting, matches keep their list order',
      settings: {},
      typed: 'school',
      offered: [
        ['Recently Used', ['Preschool']],
        ['Child Care', ['Sunday School', 'Schooling', 'School']],
      ],
    },
    {
      name: 'chosen options are not offered again',
      settings: {},
      chosen: ['Pets'],
      typed: '',
      offered: [
        ['Recently Used', ['Medical', 'Preschool']],
        ['General', ['Household']],
        ['Child Care', ['Sunday School', 'Daycare', 'Schooling', 'School']],
      ],
    },
  ])('$name', async ({ settings, chosen, typed, offered }) => {
    // Cases without `chosen` pass undefined, which makes `initial` fall back to an empty list.
    const select = mountSelect(GROUPS, settings, chosen);
    await select.type(typed);
    expect(select.offered()).toEqual(offered);
  });
});

describe('choosing', () => {
  it.each([
    { name: 'Enter picks the highlighted option', settings: { create: true }, typed: 'hou', chosen: ['Household'] },
    {
      name: 'a typed name that matches an option picks that option, not a copy',
      settings: { create: true },
      typed: ' pets ',
      chosen: ['Pets'],
    },
    { name: 'a new name is added when new entries are allowed', settings: { create: true }, typed: 'Zumba', chosen: ['Zumba'] },
    { name: 'a new name is not added when they are not', settings: { create: false }, typed: 'Zumba', chosen: [] },
    { name: 'with nothing typed, Enter picks nothing', settings: { create: true }, typed: '', chosen: [] },
  ])('$name', async ({ settings, typed, chosen }) => {
    // These cases start with nothing chosen, so the model after Enter is exactly what that key
    // press added.
    const select = mountSelect(GROUPS, settings);
    await select.type(typed);
    await select.press('Enter');
    expect(select.model.value).toEqual(chosen);
  });

  it('shows the labels of chosen values and removes an entry by its button or by Backspace', async () => {
    // Here labels and values differ. 'u-gone' has no option, so its tag falls back to the raw
    // value, and the tags follow the order of the model, not of the options.
    const people = [{ optgroup: '', options: [option('Robin Lee', 'u-robin'), option('Sam Park', 'u-sam')] }];
    const select = mountSelect(people, { removeButton: true }, ['u-sam', 'u-robin', 'u-gone']);
    expect(select.tags()).toEqual(['Sam Park', 'Robin Lee', 'u-gone']);

    await select.wrapper.find('[data-value="u-robin"] .tag-select-remove').trigger('click');
    expect(select.model.value).toEqual(['u-sam', 'u-gone']);
    // Nothing is typed in the field, so Backspace takes the last entry: 'u-gone' goes and 'u-sam'
    // stays.
    await select.press('Backspace');
    expect(select.model.value).toEqual(['u-sam']);
  });

  it('a click on an option adds it and clears the typed text', async () => {
    const select = mountSelect(GROUPS, {});
    await select.type('hou');
    // The select acts on `mousedown`; no `click` or `blur` is sent here, so choosing must not
    // depend on either.
    await select.wrapper.find('.tag-select-option[data-value="Household"]').trigger('mousedown');
    await nextTick();
    expect(select.model.value).toEqual(['Household']);
    expect((select.wrapper.find('input').element as HTMLInputElement).value).toBe('');
  });
});
