// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { go } from '../../../../platform/router';
import { modalController, openModal, setPlatform, setupIonic } from '../../../../platform/ui';
import newToApp from './newToApp.vue';

vi.mock('../../../../platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../platform/router')>()),
  go: vi.fn(async () => {}),
}));

setupIonic('android');
afterEach(async () => {
  while (await modalController.getTop()) await modalController.dismiss();
  vi.mocked(go).mockClear();
});

const FREE_TEXT = 'You have no linked accounts. <button id="memberInvite">invite <b>someone</b></button>';

describe('the first-use overlay', () => {
  it.each([
    { tapped: '#memberInvite b', closes: true, goes: [['/settings/familyMembers/members_invites']] },
    { tapped: '.new-to-app-heading', closes: false, goes: [] },
  ])('a tap on $tapped in it: modal closed $closes, navigations $goes', async ({ tapped, closes, goes }) => {
    await openModal(defineComponent({ render: () => h('p', 'Add New Channel') }));
    const overlay = mount(newToApp, { props: { freeText: FREE_TEXT }, attachTo: document.body });
    (overlay.element.querySelector(tapped) as HTMLElement).click();
    await flushPromises();
    expect({ closed: !(await modalController.getTop()), goes: vi.mocked(go).mock.calls }).toEqual({ closed: closes, goes });
    overlay.unmount();
  });

  it.each([
    ['android', 'Click the icon below to add your first Timer'],
    ['ios', 'Click the icon above to add your first Timer'],
  ] as const)('on %s points at the add button', (platform, words) => {
    setPlatform(platform);
    const overlay = mount(newToApp, { props: { moduleName: 'Timer' } });
    expect(overlay.text().replace(/\s+/g, ' ')).toContain(words);
    overlay.unmount();
  });
});
