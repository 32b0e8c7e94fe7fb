// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { componentOnReady } from '@ionic/core/components';
import { MethodError } from '../../../platform/livedata';

const { accounts, go, toasts } = vi.hoisted(() => ({
  accounts: { resetPassword: vi.fn<(token: string, password: string) => Promise<void>>() },
  go: vi.fn(async () => {}),
  toasts: { showShortCenter: vi.fn(async (_text: string) => {}), showLongCenter: vi.fn(async (_text: string) => {}) },
}));
vi.mock('../../../platform/router', () => ({
  go,
  current: () => ({ name: 'guest.setPassword', params: { token: 'reset-token' }, path: '/' }),
}));
vi.mock('../../../platform/native', async (original) => ({ ...(await original<object>()), toasts }));

import { provideAccounts, type AppAccounts } from '../../../platform/accounts/client';
import { setupIonic } from '../../../platform/ui/setup';
import set_password_page from './set_password_page.vue';

provideAccounts(accounts as unknown as AppAccounts);

const mounted: VueWrapper[] = [];
beforeAll(() => {
  document.dir = 'ltr'; // Ionic's icons read it; happy-dom leaves it unset.
  setupIonic('android');
});
beforeEach(() => vi.clearAllMocks());
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

describe('setting the new password', () => {
  it.each<[string, () => Promise<void>, string[][], [string, string][]]>([
    ['set', async () => {}, [['/']], [['short', 'Password updated.  You are now logged in!']]],
    [
      'refused',
      async () => Promise.reject(new MethodError(403, 'Token expired')),
      [],
      [['long', 'Password not set.  Try again, or request an updated email link']],
    ],
  ])('%s by the server', async (_case, answer, navigations, shown) => {
    accounts.resetPassword.mockImplementation(answer);
    const wrapper = mount(set_password_page, { attachTo: document.body });
    mounted.push(wrapper);
    const field = wrapper.find('#set-password').element as HTMLElement;
    await new Promise((ready) => componentOnReady(field, ready));
    const input = field.querySelector('input')!;
    input.value = 'brand-new-pw';
    input.dispatchEvent(new Event('input', { bubbles: true }));

    await wrapper.find('.set-new-password').trigger('click');
    await flushPromises();
    expect(accounts.resetPassword.mock.calls).toEqual([['reset-token', 'brand-new-pw']]);
    expect(go.mock.calls).toEqual(navigations);
    const toastsShown = [
      ...toasts.showShortCenter.mock.calls.map(([text]) => ['short', text]),
      ...toasts.showLongCenter.mock.calls.map(([text]) => ['long', text]),
    ];
    expect(toastsShown).toEqual(shown);
  });
});
