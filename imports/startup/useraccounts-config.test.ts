// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { componentOnReady } from '@ionic/core/components';
import { MethodError } from '../../platform/livedata';

const { accounts, showAlert, openModal, modalController, go } = vi.hoisted(() => ({
  accounts: {
    loginWithPassword: vi.fn(async (_email: string, _password: string) => {}),
    createUser: vi.fn(async (_email: string, _password: string) => {}),
    resetPassword: vi.fn(async (_token: string, _password: string) => {}),
    changePassword: vi.fn(async (_current: string, _password: string) => {}),
    // No account is signed in, as on the screens where a person signs in or registers.
    userId: () => null,
  },
  showAlert: vi.fn(async () => ({ button: 1, role: undefined })),
  openModal: vi.fn(async () => ({ overlay: {}, dismissed: Promise.resolve({}) })),
  modalController: { dismiss: vi.fn(async () => true) },
  go: vi.fn(async () => {}),
}));
vi.mock('../../platform/router', () => ({ go }));
// Spreads the real module first, so that its other exports keep working and just the alert and the
// modal calls are replaced.
vi.mock('../../platform/ui', async (original) => ({ ...(await original<object>()), showAlert, openModal, modalController }));

import { configureAccountsForms } from './useraccounts-config';
import AccountsForm from '../../platform/accounts/forms/AccountsForm.vue';
import { fieldValue } from '../../platform/accounts/forms';
import { Session } from '../../platform/reactive';
import { setupIonic } from '../../platform/ui/setup';

type IonField = HTMLElement & { checked?: boolean };
const mounted: VueWrapper[] = [];
// Runs once for the whole file: the forms' configuration is shared by the tests, and `accounts` is
// the object whose calls they inspect.
configureAccountsForms(accounts);

beforeAll(() => {
  document.dir = 'ltr'; // Ionic's icons read it; happy-dom leaves it unset.
  setupIonic('android');
});
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // With the terms already answered, a click ticks the box. Tests about the unanswered terms set
  // this back to false before they draw the form.
  Session.set('viewedTOU', true);
});
// `splice(0)` empties the list as it hands over the wrappers, so no wrapper is unmounted a second
// time after a later test.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

async function draw(state: 'signIn' | 'signUp'): Promise<VueWrapper> {
  const wrapper = mount(AccountsForm, { props: { state }, attachTo: document.body });
  mounted.push(wrapper);
  // The terms box is an async component, absent from the first rendering until its import
  // resolves; a click before that would find no element.
  if (state === 'signUp') await vi.waitFor(() => expect(wrapper.find('#at-field-terms').exists()).toBe(true), { timeout: 10_000 });
  return wrapper;
}

async function ready(wrapper: VueWrapper, id: string): Promise<IonField> {
  const field = wrapper.find(`#at-field-${id}`).element as IonField;
  // Ionic's elements render their content after they are attached, so the inner `input` or the
  // checkbox state can be read only once the component reports itself ready.
  await new Promise((resolve) => componentOnReady(field, resolve));
  return field;
}

async function typeInto(wrapper: VueWrapper, id: string, text: string): Promise<void> {
  const input = (await ready(wrapper, id)).querySelector('input')!;
  input.value = text;
  // Setting `value` from code fires no event. The dispatched one bubbles, so listeners on the
  // elements around the inner input hear it too.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function clickTerms(wrapper: VueWrapper): Promise<void> {
  (await ready(wrapper, 'terms')).click();
  await flushPromises();
}

async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

/**
 * The texts of the notes shown beside refused fields, in page order; an empty list means that no
 * field was refused.
 */
const refusals = (wrapper: VueWrapper) => wrapper.findAll('.at-field-error').map((note) => note.text());

describe('the sign-up fields', () => {
  const TERMS = 'You must agree to the Terms and Conditions to register for an account';

  // Each refused row breaks one rule and keeps the others, so the expected list holds a single
  // text. 'secret' has six characters and just meets the minimum length of 6; 'secre' has five and
  // fails.
  it.each<[string, { email: string; password: string; terms: boolean }, string[]]>([
    ['one character before "@", two between it and ".", two after', { email: 'a@bc.de', password: 'secret', terms: true }, []],
    ['one character between "@" and "."', { email: 'a@b.de', password: 'secret', terms: true }, ['Please enter a valid email']],
    ['a password of five characters', { email: 'a@bc.de', password: 'secre', terms: true }, ['At least 6 characters']],
    ['the terms box unticked', { email: 'a@bc.de', password: 'secret', terms: false }, [TERMS]],
  ])('with %s', async (_case, typed, refused) => {
    const wrapper = await draw('signUp');
    await typeInto(wrapper, 'email', typed.email);
    await typeInto(wrapper, 'password', typed.password);
    if (typed.terms) await clickTerms(wrapper);
    await submit(wrapper);
    expect(refusals(wrapper)).toEqual(refused);
    // An accepted form calls the client exactly once with the typed values; a refused one must not
    // reach it at all.
    expect(accounts.createUser.mock.calls).toEqual(refused.length ? [] : [[typed.email, typed.password]]);
    // 'App.setup' is the `afterSignUp` redirect from the configuration, so this also proves that a
    // refused form stays where it is.
    expect(go.mock.calls).toEqual(refused.length ? [] : [['App.setup']]);
  });
});

describe('the terms box', () => {
  it('opens the terms instead of ticking until they have been answered', async () => {
    Session.set('viewedTOU', false);
    const wrapper = await draw('signUp');
    await clickTerms(wrapper);
    // The terms load when first opened.
    await vi.waitFor(() => expect(openModal).toHaveBeenCalledTimes(1));
    // Undefined, not false: the click must leave the field without any answer.
    expect(fieldValue('terms')).toBeUndefined();
    expect((await ready(wrapper, 'terms')).checked).toBe(false);
  });

  // Either answer marks the terms as viewed. "I Agree" ticks the box and the next click unticks
  // it; "I Do Not Agree" leaves it unticked and the next click ticks it.
  it.each([
    ['I Agree', true],
    ['I Do Not Agree', false],
  ])('is set by the answer "%s", after which it ticks as any box', async (answer, ticked) => {
    Session.set('viewedTOU', false);
    const termsOfUse = mount((await import('../ui/guest/termsOfUse.vue')).default, { attachTo: document.body });
    mounted.push(termsOfUse);
    await termsOfUse
      .findAll('ion-button')
      .find((button) => button.text() === answer)!
      .trigger('click');
    // Checked before the form is drawn: the answer itself records the viewing, sets the field and
    // closes the modal once.
    expect([Session.get('viewedTOU'), fieldValue('terms'), modalController.dismiss.mock.calls.length]).toEqual([true, ticked, 1]);

    // The form is mounted after the answer, so the box has to pick up the value already stored for
    // the field.
    const wrapper = await draw('signUp');
    expect((await ready(wrapper, 'terms')).checked).toBe(ticked);
    await clickTerms(wrapper);
    expect(openModal).not.toHaveBeenCalled();
    expect(fieldValue('terms')).toBe(!ticked);
  });
});

describe('signing in with the address of an account deactivated on this device', () => {
  // Built from local parts because the message prints local time, which keeps the expected text
  // the same in any time zone. Month 0 is January, and 5, 9 and 7 are padded: "2024-Jan-05 09:07".
  const when = new Date(2024, 0, 5, 9, 7).getTime();
  const ALERT = {
    header: 'You deactivated this account',
    message:
      'You have permanently deactivated this account at 2024-Jan-05 09:07 if you would like to use Orvane again, you will need to create a new account using a different email.',
  };

  // The alert needs a readable record, a matching address and a refusal with code 403. The rows
  // take these away one at a time; '{"when":' makes the JSON parser throw, which counts as no
  // record.
  it.each<[string, string | null, string, MethodError, boolean]>([
    [
      'the same address',
      JSON.stringify({ when, account: 'ann@example.org' }),
      'ann@example.org',
      new MethodError(403, 'Login forbidden'),
      true,
    ],
    [
      'the address in other letter case',
      JSON.stringify({ when, account: 'Ann@Example.org' }),
      'ANN@example.ORG',
      new MethodError(403, 'Login forbidden'),
      true,
    ],
    [
      'another address',
      JSON.stringify({ when, account: 'ann@example.org' }),
      'ann@example.com',
      new MethodError(403, 'Login forbidden'),
      false,
    ],
    [
      'a refusal other than 403',
      JSON.stringify({ when, account: 'ann@example.org' }),
      'ann@example.org',
      new MethodError('too-many-requests', 'Too many'),
      false,
    ],
    ['no record on this device', null, 'ann@example.org', new MethodError(403, 'Login forbidden'), false],
    ['a corrupt record', '{"when":', 'ann@example.org', new MethodError(403, 'Login forbidden'), false],
  ])('with %s', async (_case, stored, typed, refusal, alerted) => {
    if (stored !== null) localStorage.setItem('deactivated', stored);
    accounts.loginWithPassword.mockRejectedValueOnce(refusal);
    const wrapper = await draw('signIn');
    await typeInto(wrapper, 'email', typed);
    await typeInto(wrapper, 'password', 'secret');
    await submit(wrapper);
    expect(showAlert.mock.calls).toEqual(alerted ? [[ALERT]] : []);
    // The form's own error appears whether or not the alert does: the configured text for 403,
    // otherwise the refusal's reason.
    expect(wrapper.find('.at-error').text()).toBe(
      refusal.error === 403 ? 'Oops. Double check your email and password, or reset your password' : 'Too many',
    );
  });
});
