// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { componentOnReady } from '@ionic/core/components';
import { MethodError } from '../../livedata';
import { isValidEmail } from '../email-rule';
import type { FieldDefinition, FormState, FormsConfiguration, SubmitError } from './types';

/**
 * Mock factories are hoisted above the imports, so the spy has to be hoisted too or it would not
 * exist when the factory runs. The factory hands out this one function each time, so every fresh
 * copy of the library that `load` imports reports to the same spy.
 */
const { go } = vi.hoisted(() => ({ go: vi.fn(async () => {}) }));
vi.mock('../../router', () => ({ go }));

const OOPS = 'Oops. Double check your email and password, or reset your password';

/** The sign-up fields and options of the app's own configuration. */
const appFields: FieldDefinition[] = [
  {
    _id: 'email',
    type: 'email',
    displayName: 'Email',
    required: true,
    func: isValidEmail,
    errStr: 'Please enter a valid email',
    placeholder: 'you@example.com',
    trim: true,
  },
  {
    _id: 'password',
    type: 'password',
    displayName: { default: 'Password', changePwd: 'New Password' },
    required: true,
    minLength: 6,
    errStr: 'At least 6 characters',
    placeholder: '* * * * * * *',
  },
  { _id: 'terms', type: 'checkbox', required: true, errStr: 'You must agree to the Terms and Conditions to register for an account' },
];

/**
 * Each call resolves and `userId` gives a signed-in user, so a test arranges only the refusal or
 * the signed-out state it is about.
 */
function fakeAccounts() {
  return {
    loginWithPassword: vi.fn(async (_email: string, _password: string) => {}),
    createUser: vi.fn(async (_email: string, _password: string) => {}),
    resetPassword: vi.fn(async (_token: string, _password: string) => {}),
    userId: vi.fn((): string | null => 'ann'),
    changePassword: vi.fn(async (_current: string, _password: string) => {}),
  };
}

/**
 * Both are assigned in `beforeEach`, after the `it.each` tables have been built. A table row
 * therefore reaches them through a function, never directly.
 */
let accounts: ReturnType<typeof fakeAccounts>;
let hook: ReturnType<typeof vi.fn<(error: SubmitError | undefined, state: FormState) => void>>;
/**
 * Wrappers that `afterEach` still has to unmount. A test that mounts without `draw` adds its own
 * wrapper here.
 */
const mounted: VueWrapper[] = [];

/** A fresh copy of the library, configured as the app does, with `overrides` on top. */
async function load(overrides: FormsConfiguration = {}) {
  // The configuration lives in module variables, so the registry is emptied before the imports
  // below; otherwise fields and options from one test would reach the next.
  vi.resetModules();
  (await import('../../ui/setup')).setupIonic('android');
  // Both imports follow the same reset, so the component and the functions a test calls work on
  // the same configuration and field values.
  const forms = { ...(await import('./index')), AccountsForm: (await import('./AccountsForm.vue')).default };
  // `addFields` throws on a name that is already taken, so the built-in two must go first. The
  // built-in `current_password` stays, and since new fields are appended it is drawn ahead of
  // `password` in changePwd.
  forms.removeField('email');
  forms.removeField('password');
  forms.addFields(appFields);
  forms.configure({
    accounts,
    options: { confirmPassword: false, enablePasswordChange: true, focusFirstInput: false },
    texts: {
      title: { signIn: 'Login to Orvane', signUp: 'Create a New Orvane account' },
      button: { signIn: 'Login' },
      errors: { loginForbidden: OOPS },
    },
    onSubmitHook: hook,
    homeRoutePath: '/',
    redirects: { afterSignIn: '/', afterSignUp: 'App.setup' },
  });
  // Runs second so that the test's values win. Options merge key by key: `{ confirmPassword: true
  // }` turns the confirmation on and leaves `focusFirstInput: false` as set above.
  forms.configure(overrides);
  return forms;
}

/**
 * Loads a fresh library, mounts the form and waits for pending promises, so the caller gets a
 * drawn form. The wrapper is attached to the document because custom elements start up only once
 * connected. The returned `forms` belongs to this wrapper alone; a second `draw` in the same test
 * has its own state.
 */
async function draw(state: FormState, overrides: FormsConfiguration = {}, props: Record<string, unknown> = {}) {
  const forms = await load(overrides);
  const wrapper = mount(forms.AccountsForm, { props: { state, ...props }, attachTo: document.body });
  mounted.push(wrapper);
  await flushPromises();
  return { forms, wrapper };
}

/**
 * The properties tests read straight from the Ionic elements, where they are set as properties and
 * need not show up as attributes.
 */
type IonField = HTMLElement & { value?: string; checked?: boolean; type?: string; placeholder?: string; label?: string };

function fieldOf(wrapper: VueWrapper, id: string): IonField {
  return wrapper.find(`#at-field-${id}`).element as IonField;
}

/**
 * Types the way a user does: the text goes into the native input inside the Ionic element, and a
 * bubbling input event announces it. The native input is there only once the component has
 * rendered, hence the wait. The text replaces what was there.
 */
async function typeInto(wrapper: VueWrapper, id: string, text: string) {
  const el = fieldOf(wrapper, id);
  await new Promise((ready) => componentOnReady(el, ready));
  const input = el.querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Clicks the box rather than setting it, so a second call on the same field would not mean
 * "ticked" again.
 */
async function tick(wrapper: VueWrapper, id: string) {
  const el = fieldOf(wrapper, id);
  await new Promise((ready) => componentOnReady(el, ready));
  el.click();
}

async function fill(wrapper: VueWrapper, values: Record<string, string | boolean>) {
  for (const [id, value] of Object.entries(values)) {
    // `false` matches neither branch and leaves the box alone. That lets sign-in cases pass
    // `terms: false` although signIn draws no such field.
    if (value === true) await tick(wrapper, id);
    else if (typeof value === 'string') await typeInto(wrapper, id, value);
  }
  await flushPromises();
}

/**
 * Fires the submit event on the form itself, so neither the button nor its disabled state plays a
 * part, then waits for the promises that settle without a timer.
 */
async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

/**
 * Ids in document order with the prefix cut off, so "at-field-email" reads "email" and the result
 * can be compared with configured field names.
 */
const fieldIds = (wrapper: VueWrapper) => wrapper.findAll('[id^="at-field-"]').map((f) => f.attributes('id')!.slice('at-field-'.length));
/**
 * The texts next to single fields; `shownErrors` reads those of the form as a whole. The two
 * classes differ, so neither list contains the other's entries.
 */
const refusals = (wrapper: VueWrapper) => wrapper.findAll('.at-field-error').map((n) => n.text());
/**
 * Finds the items that carry a valid mark and returns the ids of their inputs, with the
 * "at-field-" prefix kept, unlike `fieldIds`.
 */
const validMarks = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.at-field')
    .filter((item) => item.find('.at-valid').exists())
    .map((item) => item.find('[id^="at-field-"]').attributes('id'));
const shownErrors = (wrapper: VueWrapper) => wrapper.findAll('.at-error').map((n) => n.text());

beforeEach(() => {
  accounts = fakeAccounts();
  hook = vi.fn();
  // `accounts` and `hook` are made anew for each test, but `go` is created once for the whole run
  // and would otherwise carry its calls over.
  go.mockClear();
});

afterEach(() => {
  // Taking everything out with `splice(0)` leaves the list empty for the next test, so no wrapper
  // is unmounted twice.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  // Done here rather than in the tests that fake the timers, so real ones come back even when an
  // expectation fails halfway.
  vi.useRealTimers();
});

describe('what each state draws', () => {
  // Columns are state, overrides, field ids in drawing order, title and button. The configuration
  // in `load` names only some texts, so "Register" and everything for resetPwd and changePwd show
  // that the defaults survive the merge. In the last row the confirmation lands directly after the
  // password, before `terms`.
  it.each<[FormState, FormsConfiguration, string[], string, string]>([
    ['signIn', {}, ['email', 'password'], 'Login to Orvane', 'Login'],
    ['signUp', {}, ['email', 'password', 'terms'], 'Create a New Orvane account', 'Register'],
    ['resetPwd', {}, ['password'], 'Reset your password', 'Set Password'],
    ['changePwd', {}, ['current_password', 'password'], 'Change Password', 'Update Password'],
    [
      'signUp',
      { options: { confirmPassword: true } },
      ['email', 'password', 'password_again', 'terms'],
      'Create a New Orvane account',
      'Register',
    ],
  ])('%s with %j', async (state, overrides, ids, title, button) => {
    const { wrapper } = await draw(state, overrides);
    expect(fieldIds(wrapper)).toEqual(ids);
    expect(wrapper.find('.at-title').text()).toBe(title);
    expect(wrapper.find('ion-button').text()).toBe(button);
  });

  it('gives inputs their kind, label and placeholder, per state where configured', async () => {
    const { wrapper } = await draw('signIn');
    const email = fieldOf(wrapper, 'email');
    expect([email.type, email.label, email.placeholder]).toEqual(['email', 'Email', 'you@example.com']);
    const password = fieldOf(wrapper, 'password');
    expect([password.type, password.label, password.placeholder]).toEqual(['password', 'Password', '* * * * * * *']);

    // The same definition gives another label here: `displayName` has an entry for changePwd,
    // while signIn above fell back to `default`.
    const change = await draw('changePwd', { options: { showPlaceholders: false } });
    expect(fieldOf(change.wrapper, 'password').label).toBe('New Password');
    expect(fieldOf(change.wrapper, 'password').placeholder).toBeUndefined();
  });

  it('draws nothing for changePwd while password change is off', async () => {
    // `load` switches password change on, so the override has to switch it off again.
    const { wrapper } = await draw('changePwd', { options: { enablePasswordChange: false } });
    expect(wrapper.find('form').exists()).toBe(false);
  });

  it('draws a field through its own template, bound to the field value', async () => {
    const { defineComponent, h } = await import('vue');
    // A minimal template. It takes the value as `modelValue` and reports changes through
    // `update:modelValue`, and it sets the field id itself, which is how the test finds it.
    const Box = defineComponent({
      props: { field: Object, modelValue: Boolean, mark: Object },
      emits: ['update:modelValue'],
      setup:
        (props, { emit }) =>
        () =>
          h('input', {
            id: 'at-field-terms',
            type: 'checkbox',
            checked: props.modelValue,
            // Emits true whatever the box holds, so the value read at the end can have come only
            // through this event.
            onChange: () => emit('update:modelValue', true),
          }),
    });
    // Uses `load` instead of `draw` because the field must be replaced before the form is mounted.
    const forms = await load();
    forms.removeField('terms');
    forms.addFields([{ ...appFields[2]!, template: Box }]);
    const wrapper = mount(forms.AccountsForm, { props: { state: 'signUp' }, attachTo: document.body });
    mounted.push(wrapper);
    await wrapper.find('#at-field-terms').trigger('change');
    expect(forms.fieldValue('terms')).toBe(true);
  });
});

describe('checking the fields on submit', () => {
  // Passes every check, the password with seven characters against a minimum of six. The rows
  // below spoil one value each, except the one that types nothing.
  const valid = { email: 'a@bc.de', password: 'secret9', terms: true };

  // Errors are listed in field order, and the fields that passed carry a valid mark even though
  // the submit as a whole is refused. "12345" has five characters, one short of `minLength: 6`.
  it.each<[string, Record<string, string | boolean>, string[], string[]]>([
    ['a bad address', { ...valid, email: 'a@b.de' }, ['Please enter a valid email'], ['at-field-password', 'at-field-terms']],
    ['a short password', { ...valid, password: '12345' }, ['At least 6 characters'], ['at-field-email', 'at-field-terms']],
    [
      'the terms unticked',
      { ...valid, terms: false },
      ['You must agree to the Terms and Conditions to register for an account'],
      ['at-field-email', 'at-field-password'],
    ],
    [
      'nothing typed',
      {},
      ['Please enter a valid email', 'At least 6 characters', 'You must agree to the Terms and Conditions to register for an account'],
      [],
    ],
  ])('refuses sign-up with %s and calls nothing', async (_label, typed, errors, marked) => {
    const { forms, wrapper } = await draw('signUp');
    await fill(wrapper, typed);
    await submit(wrapper);
    expect(refusals(wrapper)).toEqual(errors);
    expect(validMarks(wrapper)).toEqual(marked);
    // The form's own state holds just the general text; the separate reasons are shown at the
    // fields.
    expect(forms.formState().errors).toEqual(['Validation Errors']);
    expect(accounts.createUser).not.toHaveBeenCalled();
    // A submit that fails the field checks still reaches the hook, with code 400, though no
    // accounts call was made.
    expect(hook).toHaveBeenCalledWith(expect.objectContaining({ error: 400 }), 'signUp');
    expect(go).not.toHaveBeenCalled();
  });

  it('shows nothing while typing', async () => {
    const { wrapper } = await draw('signUp');
    // Both values would be refused on submit, so the empty lists show that checking waits for it.
    await fill(wrapper, { email: 'a@b', password: '1' });
    expect([refusals(wrapper), validMarks(wrapper), shownErrors(wrapper)]).toEqual([[], [], []]);
  });

  it('refuses a confirmation that differs from the password', async () => {
    const { wrapper } = await draw('resetPwd', { options: { confirmPassword: true } }, { token: 't1' });
    // Both are seven characters long, so the length rule passes and the difference is the one
    // thing left to refuse.
    await fill(wrapper, { password: 'secret9', password_again: 'secret8' });
    await submit(wrapper);
    // The default `pwdMismatch` text, which the configuration in `load` does not replace.
    expect(refusals(wrapper)).toEqual(['error.pwdsDontMatch']);
    expect(accounts.resetPassword).not.toHaveBeenCalled();
  });
});

describe('refusals', () => {
  // The last two columns are what the state stores and what the screen shows. Stored errors have
  // the form "error.accounts." plus the reason. On screen "Login forbidden" becomes the configured
  // `loginForbidden` text, while the other reasons appear as they came, without the prefix.
  it.each<[FormState, 'loginWithPassword' | 'createUser', MethodError, string, string]>([
    ['signIn', 'loginWithPassword', new MethodError(403, 'Login forbidden'), 'error.accounts.Login forbidden', OOPS],
    [
      'signUp',
      'createUser',
      new MethodError(403, 'Email already exists.'),
      'error.accounts.Email already exists.',
      'Email already exists.',
    ],
    [
      'signIn',
      'loginWithPassword',
      new MethodError('too-many-requests', 'Too many sign-in attempts.'),
      'error.accounts.Too many sign-in attempts.',
      'Too many sign-in attempts.',
    ],
  ])('%s refused with %s', async (state, call, refusal, key, text) => {
    // May be arranged before `draw`, since `load` passes this very `accounts` object to
    // `configure`.
    accounts[call].mockRejectedValueOnce(refusal);
    const { forms, wrapper } = await draw(state);
    await fill(wrapper, { email: 'ann@example.com', password: 'secret9', terms: state === 'signUp' });
    await submit(wrapper);
    expect(forms.formState().errors).toEqual([key]);
    expect(shownErrors(wrapper)).toEqual([text]);
    expect(hook).toHaveBeenCalledExactlyOnceWith(refusal, state);
    // Compares the code by itself, so the check does not depend on which properties an equality
    // test of two errors covers.
    expect(hook.mock.calls[0]![0]!.error).toBe(refusal.error);
    expect(go).not.toHaveBeenCalled();
  });

  // Refusals decided before any accounts call is made. The hook is told all the same, with a
  // numeric code in one case and a string in the other.
  it.each<[string, FormState, FormsConfiguration, () => void, string, string | number]>([
    [
      'sign-up forbidden on the client',
      'signUp',
      { options: { forbidClientAccountCreation: true } },
      () => {},
      'Client side accounts creation is disabled',
      403,
    ],
    [
      'a password change while signed out',
      'changePwd',
      {},
      () => accounts.userId.mockReturnValue(null),
      'Must be logged in',
      'not-logged-in',
    ],
  ])('%s is refused without a call', async (_label, state, overrides, arrange, text, code) => {
    // Runs inside the test because `accounts` does not exist yet when the table is built.
    arrange();
    const { wrapper } = await draw(state, overrides);
    await fill(
      wrapper,
      state === 'signUp'
        ? { email: 'ann@example.com', password: 'secret9', terms: true }
        : { current_password: 'old-secret', password: 'secret9' },
    );
    await submit(wrapper);
    expect(shownErrors(wrapper)).toEqual([text]);
    expect(hook).toHaveBeenCalledWith(expect.objectContaining({ error: code }), state);
    expect(accounts.createUser).not.toHaveBeenCalled();
    expect(accounts.changePassword).not.toHaveBeenCalled();
  });

  it('a new submit clears the last refusal', async () => {
    accounts.loginWithPassword.mockRejectedValueOnce(new MethodError(403, 'Login forbidden'));
    const { forms, wrapper } = await draw('signIn');
    await fill(wrapper, { email: 'ann@example.com', password: 'secret9' });
    await submit(wrapper);
    // The rejection was arranged for one call, so this one succeeds. An empty error list also
    // shows that the typed values outlived the refusal, or the field checks would have failed.
    await submit(wrapper);
    expect(forms.formState().errors).toEqual([]);
    expect(shownErrors(wrapper)).toEqual([]);
  });
});

describe('successful submits', () => {
  it.each<[FormState, 'loginWithPassword' | 'createUser', string]>([
    ['signIn', 'loginWithPassword', '/'],
    ['signUp', 'createUser', 'App.setup'],
  ])('%s calls %s with the trimmed address and redirects to %s', async (state, call, destination) => {
    const { wrapper } = await draw(state);
    // Blanks on both values tell the two fields apart: `email` is defined with `trim`, the
    // password is not, so its leading blank must reach the call unchanged.
    await fill(wrapper, { email: '  ann@example.com ', password: ' secret9', terms: state === 'signUp' });
    await submit(wrapper);
    expect(accounts[call]).toHaveBeenCalledExactlyOnceWith('ann@example.com', ' secret9');
    expect(hook).toHaveBeenCalledExactlyOnceWith(undefined, state);
    expect(go).toHaveBeenCalledExactlyOnceWith(destination);
    // On success every drawn field is marked valid. The prefix is put back because `validMarks`
    // keeps it.
    expect(validMarks(wrapper)).toEqual(fieldIds(wrapper).map((id) => `at-field-${id}`));
  });

  it('with the built-in fields and no redirect configured, signs in and goes to the home path', async () => {
    // Repeats the reset but leaves out `load`, which would replace the built-in fields and
    // configure redirects. With none given, the destination falls back to `homeRoutePath`.
    vi.resetModules();
    (await import('../../ui/setup')).setupIonic('android');
    const forms = await import('./index');
    const AccountsForm = (await import('./AccountsForm.vue')).default;
    forms.configure({ accounts, homeRoutePath: '/home', options: { focusFirstInput: false } });
    const wrapper = mount(AccountsForm, { props: { state: 'signIn' }, attachTo: document.body });
    mounted.push(wrapper);
    await fill(wrapper, { email: ' ann@example.com', password: 'secret9' });
    await submit(wrapper);
    expect(accounts.loginWithPassword).toHaveBeenCalledWith('ann@example.com', 'secret9');
    expect(go).toHaveBeenCalledExactlyOnceWith('/home');
  });

  // The last column is a function so that the calls are read from the `accounts` of the running
  // test.
  it.each<[FormState, Record<string, unknown>, Record<string, string>, () => unknown[][]]>([
    ['resetPwd', { token: 'reset-token' }, { password: 'secret9' }, () => accounts.resetPassword.mock.calls],
    ['changePwd', {}, { current_password: 'old-secret', password: 'secret9' }, () => accounts.changePassword.mock.calls],
  ])('%s makes its call, shows a message and goes home after the redirect timeout', async (state, props, typed, calls) => {
    const { forms, wrapper } = await draw(state, { options: { redirectTimeout: 2000 } }, props);
    await fill(wrapper, typed);
    // Switched after filling, which waits for components on real timers, and before the submit, so
    // that the redirect is scheduled on the fake clock.
    vi.useFakeTimers();
    await submit(wrapper);
    expect(calls()).toEqual([state === 'resetPwd' ? ['reset-token', 'secret9'] : ['old-secret', 'secret9']]);
    expect(forms.formState().messages).toHaveLength(1);
    expect(wrapper.find('.at-message').exists()).toBe(true);
    // The password does not stay in the form's state while the message is on screen.
    expect(forms.fieldValue('password')).toBeUndefined();
    // Checks both sides of the limit: nothing at 1999 ms, the redirect at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(go).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(go).toHaveBeenCalledExactlyOnceWith('/');
  });

  it('a second submit while the first waits for the server is ignored', async () => {
    // Holds the resolver of the pending login, so the test decides when the server answers. The
    // `!` is needed because the assignment happens inside a callback.
    let answer!: () => void;
    accounts.loginWithPassword.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
    const { wrapper } = await draw('signIn');
    await fill(wrapper, { email: 'ann@example.com', password: 'secret9' });
    await submit(wrapper);
    expect((wrapper.find('ion-button').element as HTMLIonButtonElement).disabled).toBe(true);
    // Goes past the disabled button, straight to the form, so ignoring it must be the work of the
    // submit handling itself. The single hook call further down shows that the ignored submit is
    // not reported either.
    await submit(wrapper);
    answer();
    await flushPromises();
    expect(accounts.loginWithPassword).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  // The other tests fire the submit event themselves; this one covers the step from a click on
  // `ion-button` to that event.
  it('the button submits the form', async () => {
    const { wrapper } = await draw('signIn');
    await fill(wrapper, { email: 'ann@example.com', password: 'secret9' });
    const button = wrapper.find('ion-button').element as HTMLElement;
    await new Promise((ready) => componentOnReady(button, ready));
    button.click();
    await flushPromises();
    expect(accounts.loginWithPassword).toHaveBeenCalledWith('ann@example.com', 'secret9');
  });
});

describe('state that screens read and change', () => {
  it('fills a field from code, and clears errors, messages and marks', async () => {
    // Gives the later `clearState` something to clear: the refusal leaves an error, and the passed
    // field checks leave marks.
    accounts.loginWithPassword.mockRejectedValueOnce(new MethodError(403, 'Login forbidden'));
    const { forms, wrapper } = await draw('signIn');
    forms.setFieldValue('email', 'ann@example.com');
    await flushPromises();
    expect(fieldOf(wrapper, 'email').value).toBe('ann@example.com');
    await typeInto(wrapper, 'password', 'secret9');
    await submit(wrapper);
    // The address was never typed, so a value set from code is submitted like a typed one.
    expect(accounts.loginWithPassword).toHaveBeenCalledWith('ann@example.com', 'secret9');

    forms.clearState();
    await flushPromises();
    expect(forms.formState()).toEqual({ errors: [], messages: [], fieldMarks: {} });
    expect([shownErrors(wrapper), validMarks(wrapper)]).toEqual([[], []]);
  });

  it('empties the field values when the form leaves the screen', async () => {
    const { forms, wrapper } = await draw('signIn');
    await fill(wrapper, { email: 'ann@example.com', password: 'secret9' });
    expect(forms.fieldValue('email')).toBe('ann@example.com');
    wrapper.unmount();
    // The test has unmounted this wrapper already, so it must leave the list or `afterEach` would
    // unmount it again.
    mounted.splice(mounted.indexOf(wrapper), 1);
    expect([forms.fieldValue('email'), forms.fieldValue('password')]).toEqual([undefined, undefined]);
  });

  it('reports itself initialised, reactively, once configured', async () => {
    // `load` would configure the library before returning, and the `false` stage could not be
    // observed. `reactive` is imported after the reset as well, so that it is the copy the library
    // uses.
    vi.resetModules();
    const forms = await import('./index');
    const { autorun, flush } = await import('../../reactive');
    const seen: boolean[] = [];
    const computation = autorun(() => void seen.push(forms.isInitialized()));
    forms.configure({ accounts });
    // The first run of `autorun` records false at once; the rerun caused by `configure` is carried
    // out here instead of at some later moment.
    flush();
    computation.stop();
    expect(seen).toEqual([false, true]);
  });
});
