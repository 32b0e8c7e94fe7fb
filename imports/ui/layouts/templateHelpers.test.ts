// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { Session } from '../../../platform/reactive';
import '../../startup/client/routes';
import { testClient } from '../../../tests/support/testClient';
import { installTemplateHelpers, templateHelpers } from './templateHelpers';
import { currentUserRelationships } from '../../api/userRelations/publications';

/**
 * `vi.mock` is lifted above the imports, so the state its factory uses must be lifted too. It is
 * an object because `isPhone` reads `value` at each call, which lets a test switch between phone
 * and browser without mocking again.
 */
const phone = vi.hoisted(() => ({ value: false }));
vi.mock('../../../platform/native', () => ({ isPhone: () => phone.value }));

/**
 * Taken from the collected record, not from their own modules, so a helper missing from that
 * record fails here as well.
 */
const { qovMenuItems, categoryOptions, badgeCounts, uploadProgress, uploadStatusIs } = templateHelpers;

/**
 * Runs on across tests and is not reset with the client, so an id is not used twice and a write
 * remembered for one user cannot suppress the write another test expects.
 */
let users = 0;
/** Signs in a new user (the update flag is written at most once per user). */
function signInNewUser(fields: Record<string, unknown> = {}) {
  const _id = `user${++users}`;
  testClient.signIn({ _id, ...fields });
  return _id;
}

// Each test starts as a browser; a test that needs the phone shell sets it after this.
beforeEach(() => {
  testClient.reset();
  phone.value = false;
});

describe('the Settings badge', () => {
  // The badge is the sum of both counts, 2 + 1 = 3, but a sum of nothing is false, not 0.
  it.each([
    { badgeCounts: { invited: 2, updateRequired: 1 }, shown: 3 },
    { badgeCounts: { invited: 2, updateRequired: 0 }, shown: 2 },
    { badgeCounts: { invited: 0, updateRequired: 1 }, shown: 1 },
    { badgeCounts: { invited: 0, updateRequired: 0 }, shown: false },
    { badgeCounts: undefined, shown: false },
  ])('with $badgeCounts the Settings row shows $shown', ({ badgeCounts, shown }) => {
    signInNewUser({ badgeCounts });
    const settings = qovMenuItems().find((row) => row.label === 'Settings');
    expect(settings?.badgeNumber).toBe(shown);
  });
});

describe('the update flag, kept in step while the menu is built', () => {
  const newerCode = () => testClient.store.insert('_clientBuild', { _id: 'current', build: 'a-newer-build' });
  const flagWrites = () => testClient.calls.filter((call) => call.name === 'users.updateBadge').map((call) => call.args);

  // The wanted flag is 1 just for a phone with newer code, otherwise 0, and a write is expected
  // only where the stored value differs from it.
  it.each([
    { name: 'a phone with newer code sets it', phone: true, newer: true, stored: 0, writes: [['updateRequired', 1]] },
    { name: 'a phone with newer code leaves it set', phone: true, newer: true, stored: 1, writes: [] },
    { name: 'a phone without newer code clears it', phone: true, newer: false, stored: 1, writes: [['updateRequired', 0]] },
    { name: 'a browser clears it, newer code or not', phone: false, newer: true, stored: 1, writes: [['updateRequired', 0]] },
    { name: 'a browser leaves a cleared flag alone', phone: false, newer: false, stored: 0, writes: [] },
  ])('$name', ({ phone: onPhone, newer, stored, writes }) => {
    // The row's own `phone` is renamed to `onPhone`, because this line has to reach the mock's
    // shared state.
    phone.value = onPhone;
    if (newer) newerCode();
    signInNewUser({ badgeCounts: { updateRequired: stored } });
    qovMenuItems();
    // The second build stands for a redraw: it must not repeat the write of the first, so each row
    // lists one write at most.
    qovMenuItems();
    expect(flagWrites()).toEqual(writes);
  });

  it('a phone does not set the flag again once another client of the user has cleared it', () => {
    phone.value = true;
    newerCode();
    const userId = signInNewUser({ badgeCounts: { updateRequired: 0 } });
    qovMenuItems();
    // The store is changed by hand to play the server's side: first the flag arrives as 1, then
    // another client puts it back to 0. The third build again finds newer code and a flag of 0,
    // yet must stay silent, or a phone and a browser of the same user could keep undoing each
    // other's write.
    testClient.store.update('users', userId, { $set: { 'badgeCounts.updateRequired': 1 } });
    qovMenuItems();
    testClient.store.update('users', userId, { $set: { 'badgeCounts.updateRequired': 0 } });
    qovMenuItems();
    expect(flagWrites()).toEqual([['updateRequired', 1]]);
  });
});

describe('categoryOptions', () => {
  const lookup = (group: string, ...labels: string[]) =>
    labels.forEach((label) => testClient.store.insert('_categories', { label, value: label, group, slug: label.toLowerCase() }));
  // Keeps just titles and values, so one comparison covers which groups appear, what they hold and
  // the order of both.
  const titlesAndValues = () => categoryOptions().map(({ optgroup, options }) => [optgroup, options.map((o) => o.value)]);

  // Runs after the file-wide reset, so the lookups are in place when each test signs its user in.
  beforeEach(() => {
    lookup('General', 'Groceries', 'Pets');
    lookup('Child care', 'School', 'Medical');
    lookup('Transportation', 'Fuel');
    lookup('Vacation', 'Lodging');
  });

  // In the first row Medical, counted 2, moves out of Child Care; Fuel, counted 0, stays in
  // Transportation; Zumba has no lookup record but is still offered as recent. The other two rows
  // differ in whether a list exists at all: an empty one keeps the leading group, a missing one
  // drops it.
  it.each([
    {
      name: 'names still counted lead as "Recently Used" and leave their lookup group; a name counted down to 0 is back in its group only',
      categories: [
        { name: 'Medical', count: 2 },
        { name: 'Fuel', count: 0 },
        { name: 'Zumba', count: 1 },
      ],
      groups: [
        ['Recently Used', ['Medical', 'Zumba']],
        ['General', ['Groceries', 'Pets']],
        ['Child Care', ['School']],
        ['Transportation', ['Fuel']],
        ['Vacation', ['Lodging']],
      ],
    },
    {
      name: 'an empty list still gives an empty "Recently Used" group',
      categories: [],
      groups: [
        ['Recently Used', []],
        ['General', ['Groceries', 'Pets']],
        ['Child Care', ['School', 'Medical']],
        ['Transportation', ['Fuel']],
        ['Vacation', ['Lodging']],
      ],
    },
    {
      name: 'without a list, the four lookup groups come alone',
      categories: undefined,
      groups: [
        ['General', ['Groceries', 'Pets']],
        ['Child Care', ['School', 'Medical']],
        ['Transportation', ['Fuel']],
        ['Vacation', ['Lodging']],
      ],
    },
  ])('$name', ({ categories, groups }) => {
    signInNewUser({ preferences: { categories } });
    expect(titlesAndValues()).toEqual(groups);
  });

  it('recent options are marked as such and lookup options keep their record fields; nobody signed in gets none', () => {
    signInNewUser({ preferences: { categories: [{ name: 'Zumba', count: 1 }] } });
    const [recent, general] = categoryOptions();
    // The option's `group` is a different text from the "Recently Used" title of the group that
    // holds it.
    expect(recent!.options[0]).toEqual({ label: 'Zumba', value: 'Zumba', group: '  Recent' });
    expect(general!.options[0]).toEqual({ label: 'Groceries', value: 'Groceries', group: 'General', slug: 'groceries' });
    testClient.signOut();
    expect(categoryOptions()).toEqual([]);
  });
});

describe('user and client state', () => {
  // A count of 0 and a missing count both read as false; without a key the whole record comes
  // back, hence the comparison by content.
  it.each([
    [{ invited: 2 }, 'invited', 2],
    [{ invited: 0 }, 'invited', false],
    [{ invited: 2 }, 'updateRequired', false],
    [{ invited: 2 }, undefined, { invited: 2 }],
    [undefined, undefined, false],
  ] as const)('badgeCounts with %j and key %s is %j', (counts, key, expected) => {
    signInNewUser({ badgeCounts: counts });
    expect(badgeCounts(key)).toEqual(expected);
  });

  // 0.456 gives 45.6 and rounds to 46, while 0.004 gives 0.4 and rounds to 0. From 1 upwards the
  // answer is 0 again, so a finished upload shows no progress.
  it.each([
    [undefined, 0],
    [0, 0],
    [0.004, 0],
    [0.456, 46],
    [1, 0],
    [1.2, 0],
  ])('uploadProgress of %s is %s', (progress, percent) => {
    Session.set('uploaderProgress', progress);
    expect(uploadProgress()).toBe(percent);
  });

  it('uploadStatusIs(null) holds only for a state set to null', () => {
    // A deleted state reads as undefined, which is not strictly equal to null, so both questions
    // are answered false until null is set.
    Session.delete('uploadStatusIs');
    const unset = [uploadStatusIs(null), uploadStatusIs('active')];
    Session.set('uploadStatusIs', null);
    const reset = [uploadStatusIs(null), uploadStatusIs('active')];
    expect({ unset, reset }).toEqual({ unset: [false, false], reset: [true, false] });
  });
});

describe('installed for every template', () => {
  it('a component draws with the helpers and holds one relationships subscription while mounted', async () => {
    signInNewUser({ children: [{ childName: 'Robin', childBirthYear: '2015' }] });
    // Read by the template only so that raising it forces a redraw, in which `childTags` runs
    // again.
    const renders = ref(0);
    const Picker = defineComponent({
      setup: () => ({ renders }),
      template: `<p :data-renders="renders">{{ childTags().map((c) => getInitials(c.label)).join() }} {{ formatAmount(4) }}</p>`,
    });
    const wrapper = mount(Picker, { global: { plugins: [{ install: installTemplateHelpers }] } });
    renders.value++;
    // Waiting after each step keeps Vue from merging the two changes into one redraw.
    await nextTick();
    renders.value++;
    await nextTick();

    expect(wrapper.text()).toBe('R 4.00');
    // Three draws have asked for the subscription by now, but a component is counted once, so one
    // is open and a single unmount closes it.
    expect(testClient.openSubscriptions(currentUserRelationships.name)).toBe(1);
    wrapper.unmount();
    expect(testClient.openSubscriptions(currentUserRelationships.name)).toBe(0);
  });

  it('a list of components that each read names holds one subscription, until the last of them unmounts', async () => {
    signInNewUser({ children: [{ childName: 'Robin', childBirthYear: '2015' }] });
    const Card = defineComponent({ template: `<p>{{ childTags().length }}</p>` });
    const shown = ref(200);
    const List = defineComponent({
      components: { Card },
      setup: () => ({ shown }),
      template: `<div><Card v-for="n in shown" :key="n" /></div>`,
    });
    const wrapper = mount(List, { global: { plugins: [{ install: installTemplateHelpers }] } });
    expect(wrapper.findAll('p')).toHaveLength(200);
    expect(testClient.openSubscriptions(currentUserRelationships.name)).toBe(1);

    // Unmounting 199 of the 200 cards lowers the shared count to 1, which must keep the
    // subscription open; the step to 0 below stops it.
    shown.value = 1;
    await nextTick();
    expect(testClient.openSubscriptions(currentUserRelationships.name)).toBe(1);
    shown.value = 0;
    await nextTick();
    expect(testClient.openSubscriptions(currentUserRelationships.name)).toBe(0);
    // The stopped subscription has been forgotten, so the first of these new cards has to open a
    // fresh one and the other two join it.
    shown.value = 3;
    await nextTick();
    expect(testClient.openSubscriptions(currentUserRelationships.name)).toBe(1);
    wrapper.unmount();
    expect(testClient.openSubscriptions(currentUserRelationships.name)).toBe(0);
  });
});
