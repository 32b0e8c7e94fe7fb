/*
 * Opens paths on a freshly built router and checks the screen, params, sign-outs, alerts and app
 * hand-over that the route table and its gates produce. `useAccount` wires the gates to a fake
 * account and returns spies; `openAppAt` then registers the routes on a new router, puts the path
 * in its history and waits for the start. The gate environment is one module-wide value, so a test
 * calls `useAccount` before `openAppAt`, and a later call replaces the earlier account. Tables
 * drive the path, gate and reset-link cases, and their expected route is the one reached after
 * redirects.
 */
import { createMemoryHistory } from 'vue-router';
import { describe, expect, it, vi } from 'vitest';
import '../../../tests/support/testClient';
import { createAppRouter, templateByName } from '../../../platform/router';
import { BROWSER_ALERT, configureGates, defineRoutes } from './routes';

/**
 * The account and platform a case runs under. Omitted fields mean signed out, no sign-in in
 * progress, no roles, not a browser and not a release build, so {} is a signed-out phone on which
 * `browserGate` has nothing to do.
 */
interface Account {
  userId?: string | null;
  loggingIn?: boolean;
  roles?: string[];
  browser?: boolean;
  release?: boolean;
}

/** Gates over a fake account whose logout clears the user, as the accounts layer does. */
function useAccount({ userId = null, loggingIn = false, roles = [], browser = false, release = false }: Account) {
  // Held in an object that logout can change, because the gates ask again after a redirect. For an
  // inactive user at /timers, `signedInGate` signs out and redirects to /guest; `guestGate` must
  // then read null, or it would send the user back home.
  const state = { userId, roles };
  const logout = vi.fn(() => {
    state.userId = null;
    state.roles = [];
  });
  const alert = vi.fn();
  const sendPageTo = vi.fn();
  configureGates({
    // Read from `state` at call time, so a sign-out shows within the same navigation. `loggingIn`,
    // `browser` and `release` stay fixed for the whole case.
    userId: () => state.userId,
    loggingIn: () => loggingIn,
    // One match is enough: roles ['support'] pass a request for ['admin', 'support'], and an empty
    // role list fails it.
    userIsInRole: (wanted) => wanted.some((role) => state.roles.includes(role)),
    isBrowser: () => browser,
    isReleaseBuild: () => release,
    logout,
    alert,
    sendPageTo,
  });
  return { logout, alert, sendPageTo };
}

/**
 * Starts a separate router for the caller, so neither routes nor the current page carry over
 * between cases. The history is returned too, for checks on the address.
 */
async function openAppAt(path: string) {
  const history = createMemoryHistory();
  // Set before the router starts, so this path counts as the first page, which `resetLinkGate`
  // depends on.
  history.replace(path);
  const router = createAppRouter({ history });
  // This router needs its own registration, since importing the routes module fills the shared
  // `appRouter` instead.
  defineRoutes(router);
  await router.startRouter();
  return { router, history };
}

// The rows include fallbacks. /expenses/split/owed names no person, so its action moves on to
// App.expenses with tabContent expenses_shared, whereas /expenses/split lacks the required :view
// and matches App.expenses with tabContent split. /settings/Profile ends at App.settings because
// section names are compared case-sensitively.
describe('route table', () => {
  // Guest paths are opened signed out and app paths signed in on a phone, so no gate interferes.
  it.each([
    ['/guest/signin', 'guest.signin', {}],
    ['/guest', 'guest.register', {}],
    ['/guest/', 'guest.register', {}],
    ['/guest/resetPassword', 'guest.resetPassword', {}],
    ['/guest/set-password/abc', 'guest.setPassword', { token: 'abc' }],
    ['/guest/set-password', null, null],
    ['/', 'App.home', {}],
    ['/index', 'App.home', {}],
    ['/calendar', 'App.calendar', {}],
    ['/calendar/eventForm', 'App.calendar.eventForm', {}],
    ['/calendar/eventForm/ev1', 'App.calendar.eventForm', { id: 'ev1' }],
    ['/expenses', 'App.expenses', { tabContent: 'expenses_myPrivate' }],
    ['/expenses/', 'App.expenses', { tabContent: 'expenses_myPrivate' }],
    ['/expenses/split/owed', 'App.expenses', { tabContent: 'expenses_shared' }],
    ['/expenses/split/owed/ex1', 'App.expensesSplit', { view: 'owed', _id: 'ex1' }],
    ['/expenses/split', 'App.expenses', { tabContent: 'split' }],
    ['/expenses/expenses_shared', 'App.expenses', { tabContent: 'expenses_shared' }],
    ['/outlayrForm', 'App.expense_form', {}],
    ['/outlayrForm/ex1', 'App.expense_form', { _id: 'ex1' }],
    ['/messages', 'App.messages', {}],
    ['/messages/ch1', 'message.show', { _id: 'ch1' }],
    ['/notes', 'App.notes', {}],
    ['/notesForm/n1', 'App.noteForm', { _id: 'n1' }],
    ['/reports', 'App.reports', {}],
    ['/reports/validate', 'App.reports', { validate: 'validate' }],
    ['/settings', 'App.settings', {}],
    ['/settings/email-verification/TOKEN', 'App.settingsEmailVerification', { token: 'TOKEN' }],
    ['/settings/email-verification/', 'App.settings', {}],
    ['/settings/profile', 'App.settingsParam', { section: 'profile' }],
    ['/settings/profile/', 'App.settingsParam', { section: 'profile' }],
    ['/settings/familyMembers/invites', 'App.settingsParam', { section: 'familyMembers', tabContent: 'invites' }],
    ['/settings/feedback', 'App.settingsParam', { section: 'feedback' }],
    ['/settings/privacy', 'App.settingsParam', { section: 'privacy' }],
    ['/settings/copyright', 'App.settingsParam', { section: 'copyright' }],
    ['/settings/lawyer', 'App.settingsParam', { section: 'lawyer' }],
    ['/settings/about', 'App.settingsParam', { section: 'about' }],
    ['/settings/billing', 'App.settings', {}],
    ['/settings/Profile', 'App.settings', {}],
    ['/setup', 'App.setup', {}],
    ['/setupAboutSelf', 'App.setupAboutSelf', {}],
    ['/setupPermissions', 'App.setupPermissions', {}],
    ['/setupChildren', 'App.setupChildren', {}],
    ['/setupEx', 'App.setupEx', {}],
    ['/timers', 'App.timers', {}],
    ['/timerHistory/t1', 'App.timersHistory', { _id: 't1' }],
    ['/timerHistory', null, null],
    ['/timerForm', 'App.timerForm', {}],
    ['/timerForm/t1', 'App.timerForm', { _id: 't1' }],
    ['/resources/upload', 'App.resources.upload', {}],
    ['/upComing', 'App.upComing', {}],
    ['/nowhere', null, null],
  ])('%s shows %s %j', async (path, name, params) => {
    // Being signed in would make `guestGate` redirect the guest paths home, and being signed out
    // would make `signedInGate` redirect the app paths to /guest.
    useAccount(path.startsWith('/guest') ? {} : { userId: 'u1' });
    const { router } = await openAppAt(path);
    // A null name marks a path that no route matches, such as /timerHistory without its required
    // id; the router then has neither a current route nor a layout.
    if (name === null) {
      expect(router.current()).toBeNull();
      expect(router.layout()).toBeNull();
      return;
    }
    // Compares just the name and params; other fields of the current route are ignored.
    expect(router.current()).toMatchObject({ name, params });
    const { mainContent, headerOpts } = router.layoutRegions;
    // A lookup by name succeeds once the route's modules have registered the template, so this
    // catches a page or header name that differs from what the screen defines. The second argument
    // puts the missing name in the failure message.
    expect(templateByName(mainContent), mainContent).toBeDefined();
    expect(templateByName(headerOpts.template), headerOpts.template).toBeDefined();
  });

  // This route declares no page or header, so both names come from `settingsSectionAction`, built
  // from the section familyMembers.
  it('draws a settings section with its own templates', async () => {
    useAccount({ userId: 'u1' });
    const { router } = await openAppAt('/settings/familyMembers/invites');
    expect(router.layoutRegions.mainContent).toBe('settings_familyMembers');
    expect(router.layoutRegions.headerOpts.template).toBe('settings_familyMembers_header');
    expect(router.layout()).toBe('appBody');
  });
});

// `lands` is the route after redirects, and it can be the requested one even when the user was
// signed out: `browserGate` signs out and alerts but does not redirect, so a release browser
// without a suitable role still lands on App.timers.
describe('gates', () => {
  it.each<{ case: string; account: Account; path: string; lands: string; signsOut: boolean; alerts: number }>([
    { case: 'signed out', account: {}, path: '/timers', lands: 'guest.register', signsOut: true, alerts: 0 },
    { case: 'a stored sign-in resuming', account: { loggingIn: true }, path: '/timers', lands: 'App.timers', signsOut: false, alerts: 0 },
    {
      case: 'inactive',
      account: { userId: 'u1', roles: ['inactive'] },
      path: '/timers',
      lands: 'guest.register',
      signsOut: true,
      alerts: 0,
    },
    { case: 'signed in on a phone', account: { userId: 'u1' }, path: '/timers', lands: 'App.timers', signsOut: false, alerts: 0 },
    {
      case: 'release phone, no role',
      account: { userId: 'u1', release: true },
      path: '/timers',
      lands: 'App.timers',
      signsOut: false,
      alerts: 0,
    },
    {
      case: 'browser without the release build, no role',
      account: { userId: 'u1', browser: true },
      path: '/timers',
      lands: 'App.timers',
      signsOut: false,
      alerts: 0,
    },
    {
      case: 'release browser, no role',
      account: { userId: 'u1', browser: true, release: true },
      path: '/timers',
      lands: 'App.timers',
      signsOut: true,
      alerts: 1,
    },
    {
      case: 'release browser, dev role',
      account: { userId: 'u1', roles: ['dev'], browser: true, release: true },
      path: '/notes',
      lands: 'App.notes',
      signsOut: true,
      alerts: 1,
    },
    {
      case: 'release browser, support',
      account: { userId: 'u1', roles: ['support'], browser: true, release: true },
      path: '/timers',
      lands: 'App.timers',
      signsOut: false,
      alerts: 0,
    },
    {
      case: 'release browser, admin',
      account: { userId: 'u1', roles: ['admin'], browser: true, release: true },
      path: '/settings/profile',
      lands: 'App.settingsParam',
      signsOut: false,
      alerts: 0,
    },
    {
      case: 'release browser, no role, e-mail verification',
      account: { userId: 'u1', browser: true, release: true },
      path: '/settings/email-verification/tok',
      lands: 'App.settingsEmailVerification',
      signsOut: false,
      alerts: 0,
    },
    {
      case: 'release browser, signed out, e-mail verification',
      account: { browser: true, release: true },
      path: '/settings/email-verification/tok',
      lands: 'guest.register',
      signsOut: true,
      alerts: 0,
    },
    {
      case: 'release browser, signed out',
      account: { browser: true, release: true },
      path: '/',
      lands: 'guest.register',
      signsOut: true,
      alerts: 1,
    },
    {
      case: 'release browser, signed out, redirecting route',
      account: { browser: true, release: true },
      path: '/index',
      lands: 'guest.register',
      signsOut: true,
      alerts: 1,
    },
    { case: 'signed in, sign-in page', account: { userId: 'u1' }, path: '/guest/signin', lands: 'App.home', signsOut: false, alerts: 0 },
    { case: 'signed in, sign-up page', account: { userId: 'u1' }, path: '/guest', lands: 'App.home', signsOut: false, alerts: 0 },
    {
      case: 'signed in, set-password page',
      account: { userId: 'u1' },
      path: '/guest/set-password/abc',
      lands: 'App.home',
      signsOut: false,
      alerts: 0,
    },
    {
      case: 'signing in, sign-in page',
      account: { loggingIn: true },
      path: '/guest/signin',
      lands: 'guest.signin',
      signsOut: false,
      alerts: 0,
    },
  ])('$case: $path lands on $lands', async ({ account, path, lands, signsOut, alerts }) => {
    const { logout, alert } = useAccount(account);
    const { router } = await openAppAt(path);
    expect(router.current()?.name).toBe(lands);
    // Tests whether logout ran, not how often. A signed-out release browser at / passes through
    // both app gates, and both call it.
    expect(logout.mock.calls.length > 0).toBe(signsOut);
    // The count is exact: the redirect to /guest leads to a route without `browserGate`, so the
    // alert is not repeated there.
    expect(alert).toHaveBeenCalledTimes(alerts);
    for (const [text] of alert.mock.calls) expect(text).toBe(BROWSER_ALERT);
  });
});

describe('reset link opened in a browser', () => {
  it.each([
    { case: 'browser, first page', browser: true, opened: '/guest/set-password/abc', sentTo: 'orvane://password-reset/abc' },
    { case: 'browser, encoded token', browser: true, opened: '/guest/set-password/a%2Bb', sentTo: 'orvane://password-reset/a%2Bb' },
    { case: 'phone, first page', browser: false, opened: '/guest/set-password/abc', sentTo: undefined },
  ])('$case', async ({ browser, opened, sentTo }) => {
    const { sendPageTo } = useAccount({ browser });
    const { router } = await openAppAt(opened);
    // Compares the whole call list, so a hand-over must happen once with one address, and a case
    // without `sentTo` must make no call. The encoded row expects a%2Bb to arrive still encoded.
    expect(sendPageTo.mock.calls).toEqual(sentTo ? [[sentTo]] : []);
    // The hand-over does not stop the navigation, so the set-password screen is shown in the
    // browser as well.
    expect(router.current()?.name).toBe('guest.setPassword');
  });

  // Starts on another guest page so that set-password is the second page; `entry.firstPage` is
  // then false and `resetLinkGate` lets the screen open even in a browser.
  it('is not sent to the app when the app itself opens the set-password screen', async () => {
    const { sendPageTo } = useAccount({ browser: true });
    const { router, history } = await openAppAt('/guest/resetPassword');
    await router.go('guest.setPassword', { token: 'abc' });
    expect(sendPageTo).not.toHaveBeenCalled();
    expect(history.location).toBe('/guest/set-password/abc');
    expect(router.layoutRegions.mainContent).toBe('set_password_page');
  });
});
