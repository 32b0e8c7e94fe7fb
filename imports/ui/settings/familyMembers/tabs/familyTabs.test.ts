// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { setupIonic } from '../../../../../platform/ui';
import { testClient } from '../../../../../tests/support/testClient';
import type { UserRelationship } from '../../../../api/user/user';
import { yearsOpts } from './childForm';
import { getRegisteredFamilyMembers } from './familyLists';
import members_linked from './members_linked.vue';

/**
 * Checks the name order and the birth years as plain functions, then mounts the Linked Accounts
 * tab on the shared test client to follow its role selects, its method call and its subscription.
 * The client is reset and given its relationship titles before each test. The helper here builds
 * an unblocked link whose id defaults to the name.
 */
const link = (otherPersonName: string, otherPersonId = otherPersonName, relationType = 'Ex-spouse'): UserRelationship => ({
  otherPersonId,
  otherPersonName,
  relationType,
  isBlocked: false,
});

beforeAll(() => setupIonic('ios'));
beforeEach(() => {
  testClient.reset();
  // Ex-spouse goes in first, which makes it the fallback expected below for an unknown title.
  for (const title of ['Ex-spouse', 'Parent', 'Child']) testClient.store.insert('_relationships', { title, reciprocalTitle: title });
});

describe('the linked accounts', () => {
  it.each([
    [
      ['alice', 'Bob'],
      ['Bob', 'alice'],
    ],
    [
      ['bob', 'Alice'],
      ['Alice', 'bob'],
    ],
    [
      ['Émile', 'Zoe', 'zoe'],
      ['Zoe', 'zoe', 'Émile'],
    ],
    [[], []],
  ])('sort %j by character codes as %j', (names, sorted) => {
    // Capitals have lower codes than small letters, so Bob (66) precedes alice (97), while É (201)
    // comes after z (122).
    expect(getRegisteredFamilyMembers(names.map((name) => link(name))).map((l) => l.otherPersonName)).toEqual(sorted);
  });

  it('keep equal names in their stored order, and list blocked links too', () => {
    const links = [link('Sam', 'first'), { ...link('Ann', 'blocked'), isBlocked: true }, link('Sam', 'second')];
    // Ann sorts first although blocked; the two Sams compare as 0, so the stable sort keeps first
    // before second.
    expect(getRegisteredFamilyMembers(links).map((l) => l.otherPersonId)).toEqual(['blocked', 'first', 'second']);
    expect(getRegisteredFamilyMembers(undefined)).toEqual([]);
  });

  it("select each link's own title, show the first for an unknown one, and save a new choice for that person", async () => {
    testClient.signIn({ _id: 'ann', relationships: [link('Bob', 'bobId', 'Parent'), link('Cy', 'cyId', 'Godparent')] });
    const tab = mount(members_linked);
    const selects = tab.findAll<HTMLSelectElement>('select[name="memberRoles"]');
    // Godparent is none of the inserted titles, so Cy's select falls back to Ex-spouse.
    expect(selects.map((select) => select.element.value)).toEqual(['Parent', 'Ex-spouse']);
    expect(selects[1]!.findAll('option').filter((option) => (option.element as HTMLOptionElement).selected)).toHaveLength(1);
    expect(testClient.openSubscriptions('UserRelations.CurrentUserRelationships')).toBe(1);

    await selects[1]!.setValue('Child');
    await flushPromises();
    // The change is sent with the other person's id, not the name.
    expect(testClient.calls.filter(({ name }) => name === 'UserRelations.ChangeRelationshipRole')).toEqual([
      { name: 'UserRelations.ChangeRelationshipRole', args: ['cyId', 'Child'] },
    ]);
    tab.unmount();
    // Unmounting must close the subscription that mounting opened.
    expect(testClient.openSubscriptions('UserRelations.CurrentUserRelationships')).toBe(0);
  });
});

describe('the birth years', () => {
  it('are the current year and the 19 before it, newest first, as text, at the time of each draw', () => {
    // One second into 2026 by local time: the last entry is 2026 - 19 = 2007.
    const years = yearsOpts(new Date(2026, 0, 1, 0, 0, 1));
    expect(years).toHaveLength(20);
    expect([years[0], years[19]]).toEqual([
      { label: '2026', value: '2026' },
      { label: '2007', value: '2007' },
    ]);
    // A minute before midnight on 31 December still counts as 2025.
    expect(yearsOpts(new Date(2025, 11, 31, 23, 59))[0]!.value).toBe('2025');
  });
});
