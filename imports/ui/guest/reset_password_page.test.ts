// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { componentOnReady } from '@ionic/core/components';
import { MethodError } from '../../../platform/livedata';

const { go, toasts } = vi.hoisted(() => ({
  go: vi.fn(async () => {}),
  toasts: { showShortCenter: vi.fn(async (_text: string) => {}), showLongCenter: vi.fn(async (_text: string) => {}) },
}));
vi.mock('../../../platform/router', () => ({ go }));
vi.mock('../../../platform/native', async (original) => ({ ...(await original<object>()), toasts }));

import { preloadInputTypes, setFormCaller } from '../../../platform/forms';
import { Session } from '../../../platform/reactive';
import { setupIonic } from '../../../platform/ui/setup';
import reset_password_page from './reset_password_page.vue';

/** The form calls, by method name. */
const call = vi.fn<(method: string, argument: unknown) => Promise<unknown>>();
const mounted: VueWrapper[] = [];

beforeAll(async () => {
  document.dir = 'ltr'; // Ionic's icons read it; happy-dom leaves it unset.
  setupIonic('android');
  setFormCaller((method, argument) => call(method.name, argument));
  await preloadInputTypes();
});
beforeEach(() => {
  vi.clearAllMocks();
  call.mockReset();
  Session.set('email', false);
});
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

async function draw(): Promise<VueWrapper> {
  const wrapper = mount(reset_password_page, { attachTo: document.body });
  mounted.push(wrapper);
  await settle(wrapper);
  return wrapper;
}

async function settle(wrapper: VueWrapper): Promise<void> {
  await flushPromises();
  const inputs = [...wrapper.element.querySelectorAll('ion-input')] as HTMLElement[];
  await Promise.all(inputs.map((el) => new Promise((ready) => componentOnReady(el, ready))));
  await flushPromises();
}

const input = (wrapper: VueWrapper, form: string, field: string) =>
  wrapper.element.querySelector(`#${form} [data-field="${field}"] input`) as HTMLInputElement;

async function typeInto(wrapper: VueWrapper, form: string, field: string, text: string): Promise<void> {
  const native = input(wrapper, form, field);
  native.value = text;
  native.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

async function submit(wrapper: VueWrapper, form: string): Promise<void> {
  await wrapper.find(`#${form}`).trigger('submit');
  await settle(wrapper);
}

async function toggle(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.toggle-form').trigger('click');
  await settle(wrapper);
}

const shownForm = (wrapper: VueWrapper) => (wrapper.find('#verifyCode').exists() ? 'verifyCode' : 'resetPassword');

describe('sending a code', () => {
  it.each<[string, string, () => Promise<unknown>, boolean, string]>([
    ['sent', 'ann@example.org', async () => undefined, true, 'verifyCode'],
    ['refused with 403', 'ann@example.org', async () => Promise.reject(new MethodError(403, 'Forbidden')), true, 'verifyCode'],
    [
      'refused otherwise',
      'ann@example.org',
      async () => Promise.reject(new MethodError('too-many-requests', 'Later')),
      true,
      'resetPassword',
    ],
    ['refused by the form', 'ann@b.de', async () => undefined, false, 'resetPassword'],
  ])('%s shows the form it should', async (_case, email, answer, called, shown) => {
    call.mockImplementation(answer);
    const wrapper = await draw();
    await typeInto(wrapper, 'resetPassword', 'email', email);
    await submit(wrapper, 'resetPassword');
    expect(call.mock.calls).toEqual(called ? [['users.resetPassword', { email }]] : []);
    expect(shownForm(wrapper)).toBe(shown);
    expect(toasts.showShortCenter).not.toHaveBeenCalled();
  });

  it('starts the code form with the address just sent', async () => {
    call.mockResolvedValue(undefined);
    const wrapper = await draw();
    await typeInto(wrapper, 'resetPassword', 'email', 'ann@example.org');
    await submit(wrapper, 'resetPassword');
    expect(input(wrapper, 'verifyCode', 'email').value).toBe('ann@example.org');
  });
});

describe('the toggle', () => {
  it('switches forms without sending, each starting with the address handed over', async () => {
    Session.set('email', 'ann@example.org');
    const wrapper = await draw();
    expect(input(wrapper, 'resetPassword', 'email').value).toBe('ann@example.org');
    await toggle(wrapper);
    expect([shownForm(wrapper), input(wrapper, 'verifyCode', 'email').value]).toEqual(['verifyCode', 'ann@example.org']);
    expect(wrapper.find('.toggle-form').text()).toBe('Need a code? Send it here...');
    await toggle(wrapper);
    expect(shownForm(wrapper)).toBe('resetPassword');
    expect(wrapper.find('.toggle-form').text()).toBe('Already have a code? Enter it here...');
    expect(call).not.toHaveBeenCalled();
  });
});

describe('verifying a code', () => {
  it.each<[string, string, () => Promise<unknown>, [string, unknown][], string]>([
    [
      'a right code',
      'K3M7QX',
      async () => 'reset-token',
      [['guest.setPassword', { token: 'reset-token' }]],
      'Great!  You can enter a new password',
    ],
    [
      'a code the server refuses',
      'K3M7QX',
      async () => Promise.reject(new MethodError(403, 'Wrong or expired code')),
      [],
      'Wrong or Expired code, try requesting a new one',
    ],
  ])('%s', async (_case, code, answer, navigations, toast) => {
    Session.set('email', 'ann@example.org');
    call.mockImplementation(answer);
    const wrapper = await draw();
    await toggle(wrapper);
    await typeInto(wrapper, 'verifyCode', 'code', code);
    await submit(wrapper, 'verifyCode');
    expect(call.mock.calls).toEqual([['users.passwordVerificationCodeConfirm', { code, email: 'ann@example.org' }]]);
    expect(go.mock.calls).toEqual(navigations);
    expect(toasts.showShortCenter.mock.calls).toEqual([[toast]]);
  });

  it('does not send a code shorter than 6 characters', async () => {
    Session.set('email', 'ann@example.org');
    const wrapper = await draw();
    await toggle(wrapper);
    await typeInto(wrapper, 'verifyCode', 'code', 'K3M7Q');
    await submit(wrapper, 'verifyCode');
    expect([call.mock.calls, go.mock.calls]).toEqual([[], []]);
  });
});
