/**
 * The route table: every path of the app, its screen, and the gates in front of
 * the screens. Guest routes live below "/guest" and send a signed-in user home;
 * app routes sign out whoever may not be there. Each screen's module loads when
 * its route is first entered. The router starts elsewhere (start-up), and the
 * accounts state reaches the gates through `configureGates`.
 */
import { appRouter, type ActionContext, type AppRouter, type EntryContext, type RouteGroup } from '../../../platform/router';

/** What the gates read and do; start-up wires it to the accounts, roles and platform layers. */
export interface GateEnvironment {
  /** The signed-in user's id, null when nobody is signed in (reactive). */
  userId(): string | null;
  /** True while a sign-in, such as a stored one resuming, is in progress (reactive). */
  loggingIn(): boolean;
  /** True when the signed-in user holds at least one of these roles (reactive). */
  userIsInRole(roles: string[]): boolean;
  /**
   * False in the phone app. It switches on both the reset-link hand-over and, together with
   * `isReleaseBuild`, the browser restriction.
   */
  isBrowser(): boolean;
  /**
   * Matters to `browserGate` alone: outside a release build, a browser may use the app screens
   * with any role.
   */
  isReleaseBuild(): boolean;
  /** Settles once the local sign-in is gone. */
  logout(): void | Promise<void>;
  /** The in-app, non-blocking alert. */
  alert(text: string): void;
  /** Sends the whole page to another address. */
  sendPageTo(url: string): void;
}

/**
 * Exported so that the tests can compare the alert with the exact text.
 */
export const BROWSER_ALERT = 'Please open the Orvane App on your mobile device and log in there to use the app';
/**
 * The token is appended directly, so the trailing slash has to stay.
 */
const PASSWORD_RESET_URL = 'orvane://password-reset/';
/**
 * The sections that `settingsSectionAction` accepts, matched exactly and case-sensitively. An
 * entry needs two templates: profile needs settings_profile and settings_profile_header.
 */
const SETTINGS_SECTIONS = ['profile', 'familyMembers', 'feedback', 'privacy', 'copyright', 'lawyer', 'about'];

/**
 * Shared by all routers in the module; the gates look it up when a route is entered, not when it
 * is registered.
 */
let gateEnvironment: GateEnvironment | undefined;

/**
 * Must be called before the router enters its first route. A later call replaces the whole
 * environment, which lets the tests switch accounts.
 */
export function configureGates(environment: GateEnvironment): void {
  gateEnvironment = environment;
}

/**
 * Throws when nothing was configured, so a wrong start-up order shows up at the first gate instead
 * of letting screens open unchecked.
 */
function gates(): GateEnvironment {
  if (!gateEnvironment) throw new Error('configureGates() must run before the router starts');
  return gateEnvironment;
}

/**
 * Waits for the sign-out and logs a failure, whether thrown or rejected, instead of passing it on,
 * so the calling gate still reaches its redirect or alert.
 */
async function signOut(environment: GateEnvironment): Promise<void> {
  try {
    await environment.logout();
  } catch (error) {
    console.error('Sign-out failed', error);
  }
}

/**
 * Looks at the user id alone. While a stored sign-in is still resuming the id is null, so the
 * guest screen stays open.
 */
function guestGate(entry: EntryContext): void {
  if (gates().userId()) entry.redirect('/');
}

async function signedInGate(entry: EntryContext): Promise<void> {
  const environment = gates();
  // A sign-in in progress counts as present; otherwise a stored sign-in would be logged out at
  // start-up before it could finish resuming.
  const signedOut = !environment.userId() && !environment.loggingIn();
  if (signedOut || environment.userIsInRole(['inactive'])) {
    // The sign-out has to finish before the redirect: `guestGate` on /guest sends anyone who still
    // has a user id back to /, where an inactive user would meet this gate again.
    await signOut(environment);
    entry.redirect('/guest');
  }
}

/**
 * Keeps release builds in a browser to admin and support users. Others are signed out and told to
 * use the phone, but there is no redirect, so the requested screen still opens.
 */
async function browserGate(entry: EntryContext): Promise<void> {
  const environment = gates();
  // Verification links may be opened in a browser. The exemption covers this gate alone;
  // `signedInGate` still sends a signed-out visitor to /guest.
  if (entry.name === 'App.settingsEmailVerification') return;
  if (environment.isBrowser() && environment.isReleaseBuild() && !environment.userIsInRole(['admin', 'support'])) {
    await signOut(environment);
    environment.alert(BROWSER_ALERT);
  }
}

/** A reset link opened in a browser hands its token to the app; in-app navigation here shows the screen. */
function resetLinkGate(entry: EntryContext): void {
  const environment = gates();
  if (environment.isBrowser() && entry.firstPage) {
    // Splitting /guest/set-password/abc gives '', guest, set-password, abc, so index 3 is the
    // token. Taking it from the path keeps its encoding: a%2Bb is passed on as a%2Bb. The index
    // depends on the route's prefix and path, so change them together.
    environment.sendPageTo(PASSWORD_RESET_URL + entry.path.split('/')[3]);
  }
}

/**
 * Checks the token before loading, so a navigation without one goes to / without fetching the
 * screen's module.
 */
async function setPasswordAction(action: ActionContext): Promise<void> {
  if (typeof action.params.token !== 'string') {
    action.redirect('/');
    return;
  }
  await action.load();
  action.render();
}

async function expensesAction(action: ActionContext): Promise<void> {
  await action.load();
  // Covers an entry without a tab, which would leave the page with no `tabContent` to go by.
  if (!action.params.tabContent) action.redirect('/expenses/expenses_myPrivate');
  action.render();
}

/** The splits with one person; without a person, the split summary. */
async function expensesSplitAction(action: ActionContext): Promise<void> {
  // The person is optional in the path so that /expenses/split/owed still matches; it is sent to
  // the shared tab before the split module is loaded.
  if (!action.params._id) {
    action.redirect('/expenses/expenses_shared');
    return;
  }
  await action.load();
  action.render();
}

async function settingsSectionAction(action: ActionContext): Promise<void> {
  await action.load();
  const { section } = action.params;
  // The section comes from the address, so it is checked against the list before it becomes part
  // of a template name. /settings/billing goes to App.settings instead.
  if (section !== undefined && SETTINGS_SECTIONS.includes(section)) {
    action.render(`settings_${section}`, `settings_${section}_header`);
  } else {
    action.redirect('App.settings');
  }
}

/** What the signed-in screens draw by name: loaded beside the first signed-in screen, before it shows. */
const signedInTemplates = () => import('../../ui/layouts/appBodyTemplates').then(({ ready }) => ready);

/** The group, with `also` loaded beside every route's own module. */
function loadingAlso(group: RouteGroup, also: () => Promise<unknown>): RouteGroup {
  // Returns a group with the same `route` method, so callers register routes as usual. `also` is
  // called when a route loads, not when it is registered.
  return {
    route: (definition) => {
      const { load } = definition;
      // Copies the definition and replaces its `load`. Both loads start together and both must
      // finish; if either fails, the combined load fails. A route without its own `load`, such as
      // App.index, contributes undefined, which `Promise.all` accepts.
      group.route({ ...definition, load: () => Promise.all([also(), load?.()]) });
    },
  };
}

/**
 * Adds the whole table to the given router without starting it or reading the gate environment.
 * Some paths overlap, so keep the specific ones ahead of the general ones.
 */
export function defineRoutes(router: AppRouter): void {
  // The prefix is joined to the paths below, so / in this group answers both /guest and /guest/.
  const guestRoutes = router.group({ prefix: '/guest', triggersEnter: [guestGate] });
  guestRoutes.route({
    name: 'guest.signin',
    path: '/signin',
    layout: 'noSlideMenu',
    page: 'guest_default_page',
    header: 'guest_default_header',
    load: () => import('../../ui/guest/signin_page'),
  });
  guestRoutes.route({
    name: 'guest.register',
    path: '/',
    layout: 'noSlideMenu',
    page: 'registration_page',
    header: 'registration_header',
    load: () => import('../../ui/guest/registration_page'),
  });
  guestRoutes.route({
    name: 'guest.resetPassword',
    path: '/resetPassword',
    layout: 'noSlideMenu',
    page: 'reset_password_page',
    header: 'reset_password_header',
    load: () => import('../../ui/guest/reset_password_page'),
  });
  // The token is required: /guest/set-password alone matches no route. `resetLinkGate` applies to
  // this route in addition to the group's `guestGate`.
  guestRoutes.route({
    name: 'guest.setPassword',
    path: '/set-password/:token',
    layout: 'noSlideMenu',
    page: 'set_password_page',
    header: 'set_password_header',
    load: () => import('../../ui/guest/set_password_page'),
    triggersEnter: [resetLinkGate],
    action: setPasswordAction,
  });

  // Both gates run even when the first one redirects: a signed-out release browser at / ends on
  // the registration screen and also gets the alert. The setup screens below use another layout
  // but pass the same gates.
  const appRoutes = loadingAlso(router.group({ triggersEnter: [signedInGate, browserGate] }), signedInTemplates);
  appRoutes.route({
    name: 'App.home',
    path: '/',
    layout: 'appBody',
    page: 'index_page',
    header: 'index_header',
    load: () => import('../../ui/index/index_page'),
  });
  appRoutes.route({
    name: 'App.calendar',
    path: '/calendar',
    layout: 'appBody',
    page: 'calendar_page',
    header: 'calendar_header',
    load: () => import('../../ui/calendar/calendar_page'),
  });
  appRoutes.route({
    name: 'App.calendar.eventForm',
    path: '/calendar/eventForm/:id?',
    layout: 'appBody',
    page: 'eventEditor',
    header: 'calendar_eventForm_header',
    load: () => import('../../ui/calendar/components/eventEditor'),
  });
  appRoutes.route({
    name: 'App.index',
    path: '/index',
    action: (action) => action.redirect('App.home'),
  });
  // Shares the bare /expenses address with App.expenses, whose tab is optional; both lead to the
  // expenses_myPrivate tab.
  appRoutes.route({
    name: 'App.expensesOLD',
    path: '/expenses',
    action: (action) => action.redirect('/expenses/expenses_myPrivate'),
  });
  // :view is required and :_id is not. /expenses/split/owed/ex1 gives view owed and _id ex1, while
  // /expenses/split does not match here and opens App.expenses with split as its tab.
  appRoutes.route({
    name: 'App.expensesSplit',
    path: '/expenses/split/:view/:_id?',
    layout: 'appBody',
    page: 'expensesSplit',
    header: 'expensesSplitHeader',
    load: () => import('../../ui/expenses/expenses_split'),
    action: expensesSplitAction,
  });
  appRoutes.route({
    name: 'App.expense_form',
    path: '/outlayrForm/:_id?',
    layout: 'appBody',
    page: 'expense_form',
    header: 'expenses_form_header',
    load: () => import('../../ui/expenses/expenses_form'),
  });
  appRoutes.route({
    name: 'App.expenses',
    path: '/expenses/:tabContent?',
    layout: 'appBody',
    page: 'expenses_page',
    header: 'expenses_page_header',
    load: () => import('../../ui/expenses/expenses_page'),
    action: expensesAction,
  });
  appRoutes.route({
    name: 'App.messages',
    path: '/messages',
    layout: 'appBody',
    page: 'messages_channels_page',
    header: 'messages_channel_header',
    load: () => import('../../ui/messages/channel_page'),
  });
  // The required id separates one channel from the list: /messages/ch1 comes here, /messages goes
  // to App.messages.
  appRoutes.route({
    name: 'message.show',
    path: '/messages/:_id',
    layout: 'appBody',
    page: 'messagesMessagePage',
    header: 'messagesMessageHeader',
    load: () => import('../../ui/messages/message_page'),
  });
  appRoutes.route({
    name: 'App.notes',
    path: '/notes',
    layout: 'appBody',
    page: 'notesPage',
    header: 'notesHeader',
    load: () => import('../../ui/notes/notes_page'),
  });
  appRoutes.route({
    name: 'App.noteForm',
    path: '/notesForm/:_id?',
    layout: 'appBody',
    page: 'noteForm',
    header: 'noteFormHeader',
    load: () => import('../../ui/notes/note_form'),
  });
  appRoutes.route({
    name: 'App.reports',
    path: '/reports/:validate?',
    layout: 'appBody',
    page: 'reports_page',
    header: 'reportsHeader',
    load: () => import('../../ui/reports/reports'),
  });
  appRoutes.route({
    name: 'App.settings',
    path: '/settings',
    layout: 'appBody',
    page: 'settings_page',
    header: 'settings_header',
    load: () => import('../../ui/settings/settings_page'),
  });
  // /settings/:section/:tabContent? also fits this address, with email-verification as the
  // section, and its action would redirect to App.settings. This route must win, so keep it ahead
  // of that one.
  appRoutes.route({
    name: 'App.settingsEmailVerification',
    path: '/settings/email-verification/:token',
    layout: 'appBody',
    page: 'settings_emailVerificationPage',
    header: 'settings_emailVerificationHeader',
    load: () => import('../../ui/settings/emailVerification'),
  });
  // Has no page or header of its own because the action passes both names to `render`. It loads
  // the same module as App.settings.
  appRoutes.route({
    name: 'App.settingsParam',
    path: '/settings/:section/:tabContent?',
    layout: 'appBody',
    load: () => import('../../ui/settings/settings_page'),
    action: settingsSectionAction,
  });
  appRoutes.route({
    name: 'App.setup',
    path: '/setup',
    layout: 'noSlideMenu',
    page: 'initialSetup_inviteToken',
    header: 'initialSetup_inviteToken_header',
    load: () => import('../../ui/settings/setup/token'),
  });
  appRoutes.route({
    name: 'App.setupAboutSelf',
    path: '/setupAboutSelf',
    layout: 'noSlideMenu',
    page: 'initialSetup_aboutSelf',
    header: 'initialSetup_aboutSelf_header',
    load: () => import('../../ui/settings/setup/aboutSelf'),
  });
  appRoutes.route({
    name: 'App.setupPermissions',
    path: '/setupPermissions',
    layout: 'noSlideMenu',
    page: 'initialSetup_permissions',
    header: 'initialSetup_permissions_header',
    load: () => import('../../ui/settings/setup/permissions'),
  });
  appRoutes.route({
    name: 'App.setupChildren',
    path: '/setupChildren',
    layout: 'noSlideMenu',
    page: 'initialSetup_children',
    header: 'initialSetup_children_header',
    load: () => import('../../ui/settings/setup/children'),
  });
  appRoutes.route({
    name: 'App.setupEx',
    path: '/setupEx',
    layout: 'noSlideMenu',
    page: 'initialSetup_ex',
    header: 'initialSetup_ex_header',
    load: () => import('../../ui/settings/setup/ex'),
  });
  appRoutes.route({
    name: 'App.timers',
    path: '/timers',
    layout: 'appBody',
    page: 'timers_page',
    header: 'timersPageHeader',
    load: () => import('../../ui/timers/timers_page'),
  });
  // The id is required, so /timerHistory alone matches nothing, unlike /timerForm, which also
  // opens without one.
  appRoutes.route({
    name: 'App.timersHistory',
    path: '/timerHistory/:_id',
    layout: 'appBody',
    page: 'timerHistoryPage',
    header: 'timerHistoryPageHeader',
    load: () => import('../../ui/timers/timerHistoryPage'),
  });
  appRoutes.route({
    name: 'App.timerForm',
    path: '/timerForm/:_id?',
    layout: 'appBody',
    page: 'timerForm',
    header: 'timerFormHeader',
    load: () => import('../../ui/timers/timerForm'),
  });
  appRoutes.route({
    name: 'App.resources.upload',
    path: '/resources/upload',
    layout: 'appBody',
    page: 'resources_upload_page',
    header: 'resources_upload_header',
    load: () => import('../../ui/resources/upload_page'),
  });
  appRoutes.route({
    name: 'App.upComing',
    path: '/upComing',
    layout: 'appBody',
    page: 'upComing_page',
    header: 'upComing_header',
    load: () => import('../../ui/upcoming/upcoming_page'),
  });
}

// Importing the module fills the shared router. This may happen before `configureGates`, since
// registering does not call the gates.
defineRoutes(appRouter);
