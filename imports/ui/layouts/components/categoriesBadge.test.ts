// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Session } from '../../../../platform/reactive';
import { filteredBy, filteredCategory } from '../catFilter';
import categoriesBadge from './categoriesBadge.vue';

// The filter sits in the shared Session, not in the component, so a value left by one test would
// still be set in the next.
beforeEach(() => Session.delete('catFilter'));

/**
 * Turns the badges into plain rows of category, look and whether an icon is inside, in document
 * order, so one comparison covers both the marked badge and the unmarked one.
 */
const drawn = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('ion-badge')
    .map((badge) => [
      badge.attributes('data-category'),
      badge.classes('badge-balanced') ? 'filter' : 'plain',
      badge.find('ion-icon').exists(),
    ]);

describe('category badges', () => {
  // Together the rows describe a toggle: School tapped while School is the filter clears it to
  // undefined, while Fuel tapped in the same state replaces it.
  it.each([
    { name: 'tapping a badge with no filter set filters by it', before: undefined, tapped: 'School', after: 'School' },
    { name: "tapping the active category's badge clears the filter", before: 'School', tapped: 'School', after: undefined },
    { name: "tapping another category's badge switches the filter to it", before: 'School', tapped: 'Fuel', after: 'Fuel' },
  ])('$name', async ({ before, tapped, after }) => {
    if (before) Session.set('catFilter', before);
    const wrapper = mount(categoriesBadge, { props: { categories: ['School', 'Fuel'] } });
    await wrapper.find(`[data-category="${tapped}"]`).trigger('click');
    expect(filteredBy()).toBe(after);
  });

  it('draws the filter category with a funnel and redraws when the filter moves', async () => {
    Session.set('catFilter', 'Fuel');
    const wrapper = mount(categoriesBadge, { props: { categories: ['School', 'Fuel'] } });
    // Read into plain arrays before the tap, so these rows keep the old look when the same wrapper
    // redraws.
    const first = drawn(wrapper);
    await wrapper.find('[data-category="School"]').trigger('click');
    expect({ first, then: drawn(wrapper) }).toEqual({
      first: [
        ['School', 'plain', false],
        ['Fuel', 'filter', true],
      ],
      then: [
        ['School', 'filter', true],
        ['Fuel', 'plain', false],
      ],
    });
  });

  // An item counts only when the category asked about is the filter itself and is also in the
  // item's list: School fails under filter Fuel though the item has both. An item without a list
  // gives false instead of throwing.
  it.each([
    { filter: 'Fuel', item: { categories: ['School', 'Fuel'] }, category: 'Fuel', filtered: true },
    { filter: 'Fuel', item: { categories: ['School'] }, category: 'Fuel', filtered: false },
    { filter: 'Fuel', item: { categories: ['School', 'Fuel'] }, category: 'School', filtered: false },
    { filter: 'Fuel', item: {}, category: 'Fuel', filtered: false },
  ])(
    'filteredCategory($category) of an item with $item.categories under filter $filter is $filtered',
    ({ filter, item, category, filtered }) => {
      Session.set('catFilter', filter);
      expect(filteredCategory(category, item)).toBe(filtered);
    },
  );
});
