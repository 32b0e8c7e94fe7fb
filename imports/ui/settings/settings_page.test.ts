// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setupIonic } from '../../../platform/ui';
import { testClient } from '../../../tests/support/testClient';
import type { BadgeCounts } from '../../api/user/user';
import settings_page from './settings_page.vue';

// Mounts the settings menu for a given user and checks which rows it lists and what each ends
// with. `rowEnds` signs the user in, mounts the page and reduces it to plain strings keyed by
// label, which the tests compare. The UI kit is set up once, while the client is reset before each
// test so that no user or count carries over.
beforeAll(() => setupIonic('ios'));
beforeEach(() => testClient.reset());

/** The text inside an element (the UI kit's elements answer no `textContent` here). */
const textOf = (wrapper: { element: Element }) => wrapper.element.innerHTML.replace(/<[^>]*>/g, '').trim();

/** What each row shows at its end: a badge's colour and number, or the arrow. */
function rowEnds(badgeCounts: BadgeCounts | undefined, signedIn = true): Record<string, string> {
  // Without counts the `badgeCounts` key is left out altogether, rather than present and
  // undefined.
  if (signedIn) testClient.signIn({ _id: 'ann', ...(badgeCounts ? { badgeCounts } : {}) });
  const page = mount(settings_page);
  const ends = Object.fromEntries(
    page.findAll('ion-item').map((row) => {
      // A badge wins over an arrow: class `badge badge-positive` with the text 3 reads "badge
      // badge-positive 3". A row with neither reads "?", which no test expects.
      const badge = row.find('ion-badge');
      const label = textOf(row.find('ion-label'));
      return [
        label,
        badge.exists() ? `${badge.attributes('class')} ${textOf(badge)}` : row.find('.settings-arrow').exists() ? 'arrow' : '?',
      ];
    }),
  );
  page.unmount();
  return ends;
}

describe('the settings menu', () => {
  it('lists the six sections in order, with their paths', () => {
    testClient.signIn({ _id: 'ann' });
    const page = mount(settings_page);
    expect(page.findAll('ion-item').map((row) => [textOf(row.find('ion-label')), row.attributes('data-path')])).toEqual([
      ['Profile', 'settings/profile'],
      ['Linked Accounts', 'settings/familyMembers'],
      ['Feedback', 'settings/feedback'],
      ['Privacy Policy', 'settings/privacy'],
      ['License info', 'settings/copyright'],
      ['About', 'settings/about'],
    ]);
  });

  // A count of 0 and a missing count must both give the arrow. Profile is compared as well, to
  // show that the badges stay on their own rows.
  it.each([
    { name: 'three open invitations', counts: { invited: 3 }, linked: 'badge badge-positive 3', about: 'arrow' },
    { name: 'no open invitation', counts: { invited: 0, updateRequired: 0 as const }, linked: 'arrow', about: 'arrow' },
    { name: 'no counts at all', counts: undefined, linked: 'arrow', about: 'arrow' },
    { name: 'an update waiting', counts: { updateRequired: 1 as const }, linked: 'arrow', about: 'badge badge-assertive 1' },
  ])('shows $name as the Linked Accounts row $linked and the About row $about', ({ counts, linked, about }) => {
    const ends = rowEnds(counts);
    expect([ends['Linked Accounts'], ends.About, ends.Profile]).toEqual([linked, about, 'arrow']);
  });

  it('shows the arrows with nobody signed in', () => {
    // The set folds equal row ends into one, so this fails on any badge or "?", and also on a page
    // without rows.
    expect(new Set(Object.values(rowEnds(undefined, false)))).toEqual(new Set(['arrow']));
  });
});
