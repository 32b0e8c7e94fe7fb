// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { appRouter, registerTemplate, templateByName } from '../../../../platform/router';
import { openModal } from '../../../../platform/ui';
import appHelpButton from './appHelpButton.vue';

vi.mock('../../../../platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../platform/ui')>()),
  openModal: vi.fn(async () => ({})),
}));

const HELP = ['mainHelp', 'settingsHelp', 'expenses_myPrivate_help', 'expenses_shared_help', 'members_invites_help'];

beforeAll(async () => {
  for (const name of HELP) registerTemplate(name, defineComponent({ name, render: () => h('p', name) }));
  const group = appRouter.group();
  const screen = { layout: 'frame', page: 'page', header: 'header' };
  group.route({ name: 'home', path: '/', ...screen });
  group.route({ name: 'expenses', path: '/expenses/:tabContent?', ...screen });
  group.route({ name: 'settings', path: '/settings/:section/:tabContent?', ...screen });
  await appRouter.startRouter();
});

/** Taps the button and answers the name of the template opened, if any. */
async function tap(button: ReturnType<typeof mount>): Promise<string | undefined> {
  vi.mocked(openModal).mockClear();
  await button.find('#appHelp').trigger('click');
  await flushPromises();
  const opened = vi.mocked(openModal).mock.calls.map(([component]) => HELP.find((name) => templateByName(name) === component));
  expect(opened.length).toBeLessThanOrEqual(1);
  return opened[0];
}

describe('the help button', () => {
  it.each([
    { path: '/', helpForTemplate: 'mainHelp', opens: 'mainHelp' },
    { path: '/expenses/expenses_myPrivate', helpForTemplate: 'expenses_myPrivate_help', opens: 'expenses_myPrivate_help' },
    { path: '/expenses/expenses_iPaid', helpForTemplate: 'expenses_myPrivate_help', opens: 'expenses_myPrivate_help' },
    { path: '/settings/familyMembers', helpForTemplate: 'settingsHelp', opens: 'settingsHelp' },
    { path: '/settings/familyMembers/members_invites', helpForTemplate: 'settingsHelp', opens: 'members_invites_help' },
    { path: '/', helpForTemplate: 'calendarHelp', opens: undefined },
  ])('on $path with $helpForTemplate opens $opens', async ({ path, helpForTemplate, opens }) => {
    await appRouter.go(path);
    const button = mount(appHelpButton, { props: { helpForTemplate } });
    expect(await tap(button)).toBe(opens);
    button.unmount();
  });

  it("follows the tab without being drawn again, and opens the includer's help off the tabs", async () => {
    await appRouter.go('/expenses/expenses_myPrivate');
    const button = mount(appHelpButton, { props: { helpForTemplate: 'mainHelp' } });
    const opened = [await tap(button)];
    await appRouter.go('/expenses/expenses_shared');
    opened.push(await tap(button));
    await appRouter.go('/');
    opened.push(await tap(button));
    expect(opened).toEqual(['expenses_myPrivate_help', 'expenses_shared_help', 'mainHelp']);
    button.unmount();
  });
});
