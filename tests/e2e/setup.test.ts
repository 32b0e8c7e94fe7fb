/*
 * Walks a browser through the setup wizard and compares what the screens show with what the
 * server's store holds. Tests make their users over live-data connections of their own, send
 * invitations as those users, then open pages for them and act on the screens. Browser and server
 * are shared by the tests, and nothing here empties the store between them, so users and addresses
 * are made fresh where they are needed. Connections and pages opened through the helpers are
 * recorded in two lists that are emptied after each test. Many checks poll, because a screen can
 * change before the write behind it has reached the store.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Connection } from '../../platform/livedata/client/connection';
import type { UserDoc } from '../../imports/api/user/user';
import { inviteFamilyMember } from '../../imports/api/userRelations/invitations';
import { revokeInvite } from '../../imports/api/userRelations/methods';
import type { UserInvitation } from '../../imports/api/userRelations/userInvites';
import { signUp } from '../support/accounts';
import { launchBrowser } from '../support/browser';
import { connectClient } from '../support/livedata';
import { openPage, type Account, type PageOptions } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

/**
 * Handed to the server as a setting; the privacy link and the link on the last step are expected
 * to be built from it.
 */
const WEBSITE = 'https://orvane.example';
let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  // Both start side by side to save time. If either start fails, neither variable is assigned,
  // which is why the closing hook uses optional calls.
  [browser, server] = await Promise.all([launchBrowser(), startTestServer({ ORVANE_SETTINGS: JSON.stringify({ website: WEBSITE }) })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const PHONE = { width: 390, height: 844 };
const DAY = 24 * 60 * 60 * 1000;
let counter = 0;
const address = (name: string) => `${name}${++counter}.${Date.now()}@example.org`;

/**
 * An account together with its own open connection, so that a test can call server methods as this
 * user without a page.
 */
interface Person extends Account {
  client: Connection;
}

const clients: Connection[] = [];
const pages: Page[] = [];
// splice(0) hands over the whole list and leaves it empty in one step, so the next test starts
// with nothing recorded. The hook also runs after a failed test, so the tests need no closing code
// of their own.
afterEach(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  for (const page of pages.splice(0)) await page.close();
});

/**
 * Signs up a new user. Without a name no preferences.username is written, and the tests on the
 * name field of step 2 depend on that. The default address is worked out anew on each call, so two
 * calls never share one.
 */
async function person(name?: string, email = address('user')): Promise<Person> {
  const client = connectClient(server.url.replace('http', 'ws') + '/websocket');
  // Recorded before the sign-up, so that a sign-up that fails still leaves the connection for the
  // closing hook.
  clients.push(client);
  const { userId, password, token } = await signUp(client, email);
  if (name) await server.store.update('users', userId, { $set: { 'preferences.username': name } });
  return { client, userId, email, password, token };
}

/**
 * Opens a path at phone size, for the given account or, with undefined, for a visitor. The page is
 * recorded before it navigates, so it gets closed even when loading fails. The path is joined
 * straight to the server's URL and must start with a slash.
 */
async function pageFor(account: Account | undefined, path: string, options: Omit<PageOptions, 'account'> = {}): Promise<Page> {
  const page = await openPage(browser, { account, ...options });
  pages.push(page);
  await page.setViewportSize(PHONE);
  await page.goto(server.url + path);
  return page;
}

/**
 * Reads the user straight from the server's store, past any page or subscription, so it shows what
 * was really written.
 */
const stored = async (userId: string) => (await server.store.findOne('users', userId)) as UserDoc;
const invitation = async (id: string) => (await server.store.findOne('UserInvitations', id)) as unknown as UserInvitation;

/**
 * Sends an invitation over the sender's own connection. The method answers with an id only, so the
 * document is read back from the store to get at its inviteToken. Unless told otherwise, the
 * invitee is Cyrus in the role Ex-spouse.
 */
async function invite(from: Person, to: string, fields: { role?: string; name?: string } = {}): Promise<UserInvitation> {
  const id = await from.client.callAsync(inviteFamilyMember, {
    yourName: 'Ann',
    inviteeName: fields.name ?? 'Cyrus',
    inviteeRole: fields.role ?? 'Ex-spouse',
    emailTo: to,
  });
  return invitation(id);
}

const footer = (page: Page, label: string) => page.locator('.setup-footer ion-button', { hasText: label });
const dialog = (page: Page, title: string) => page.locator('ion-alert').filter({ hasText: title });
/**
 * Answers an alert and returns only when it has left the document. An alert still on its way out
 * could cover the next button or be taken for the next alert.
 */
async function press(page: Page, title: string, button: string): Promise<void> {
  await dialog(page, title).waitFor();
  await dialog(page, title).locator('button', { hasText: button }).click();
  await dialog(page, title).waitFor({ state: 'detached' });
}

/** Shows the code field on step 1 and types the code into it, key by key. */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Yes...' }).click();
  const field = page.locator('.invite-code-input');
  // pressSequentially would focus the field by itself, so this has to come first to prove that the
  // page moves the focus there.
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
  await field.pressSequentially(code);
}

const NOT_FOUND = 'Enter the code shown on your invitation email';
/**
 * Leaving step 1 is the moment at which a found invitation gets accepted, so tests go through here
 * before they look at the status or the relationships.
 */
const toStep2 = async (page: Page) => {
  await footer(page, 'Next').click();
  await page.waitForURL(server.url + '/setupAboutSelf');
};

describe('step 1, the invite code', () => {
  // The invitation goes to one address and the sign-up uses another, so only the typed code can
  // bring the two users together.
  it('links a new user who signed up with another address to the one who sent the code', async () => {
    const ann = await person('Ann');
    const sent = await invite(ann, address('cy.home'), { role: 'Child', name: 'Cyrus' });
    const email = address('cy.work');
    const page = await pageFor(undefined, '/guest');
    await page.locator('#at-field-email input').fill(email);
    await page.locator('#at-field-password input').fill('secret-pw');
    await page.locator('#at-field-terms').click();
    // The anchored pattern takes just the button whose whole text is I Agree. The modal has to be
    // gone before the submit button beneath it can be clicked.
    await page.locator('ion-modal ion-button', { hasText: /^I Agree$/ }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.locator('.at-submit').click();
    await page.waitForURL(server.url + '/setup');

    await typeCode(page, sent.inviteToken);
    await page.getByText("Good News! Based on what you've entered, we found an active Invite Code!").waitFor();
    await page.getByText('Linking:').waitFor();
    await page.locator('.invite-found strong', { hasText: 'Ann - Child' }).waitFor();
    await page.locator('.clear-block').waitFor();
    await toStep2(page);
    // The new account has given no name yet, so the value can only come from the inviteeName of
    // the invitation.
    await expect.poll(() => page.locator('.setup-name-input').inputValue()).toBe('Cyrus');

    // This account was made through the sign-up form, so its id has to be looked up by address.
    const cy = (await server.store.findOne('users', { 'emails.address': email }))!;
    // The two records mirror each other. Cyrus was invited as Child, so his record lists Ann as
    // Parent, while Ann's record lists him as Child.
    await expect
      .poll(async () => (await stored(cy._id)).relationships)
      .toEqual([{ otherPersonId: ann.userId, otherPersonName: 'Ann', relationType: 'Parent', isBlocked: false }]);
    expect((await stored(ann.userId)).relationships).toEqual([
      { otherPersonId: cy._id, otherPersonName: 'Cyrus', relationType: 'Child', isBlocked: false },
    ]);
    // The settings screen has to show the same pair of roles, each seen from the side of the user
    // who is signed in.
    await page.goto(server.url + '/settings/familyMembers/members_linked');
    await expect.poll(() => page.locator('select[name="memberRoles"]').inputValue()).toBe('Parent');
    const annPage = await pageFor(ann, '/settings/familyMembers/members_linked');
    await annPage.getByText('Cyrus').waitFor();
    await expect.poll(() => annPage.locator('select[name="memberRoles"]').inputValue()).toBe('Child');
  });

  // Each row spoils one thing about an otherwise good invitation: the text typed, its status, who
  // types it or its age. The code function turns the real token into what is typed, so c.slice(0,
  // 7) enters just the first seven characters.
  it.each([
    { name: 'a prefix of the code', code: (c: string) => c.slice(0, 7) },
    { name: 'the code in other case', code: (c: string) => c.toLowerCase() },
    { name: "a revoked invitation's code", code: (c: string) => c, revoke: true },
    { name: 'the code typed by its sender', code: (c: string) => c, bySender: true },
    { name: 'a code 31 days after its last send', code: (c: string) => c, age: 31 * DAY },
  ])('finds nothing for $name, and leaving accepts nothing', async ({ code, revoke, bySender, age }) => {
    const ann = await person('Ann');
    const sent = await invite(ann, address('new'));
    if (revoke) await ann.client.callAsync(revokeInvite, sent._id);
    // The date is moved back in the store instead of waiting. 31 * DAY is 2,678,400,000 ms, so the
    // last send appears to lie 31 days in the past.
    if (age) await server.store.update('UserInvitations', sent._id, { $set: { lastSendDate: new Date(Date.now() - age) } });
    const reader = bySender ? ann : await person();
    const page = await pageFor(reader, '/setup');
    await typeCode(page, code(sent.inviteToken));
    // A check that something is absent needs time to fail. Without the pause, a match that arrives
    // late would go unnoticed.
    await page.waitForTimeout(300);
    await page.getByText(NOT_FOUND).waitFor();
    expect(await page.locator('.clear-block').count()).toBe(0);
    await toStep2(page);
    // The same holds after leaving: a wrongful acceptance gets time to reach the store before the
    // status is read.
    await page.waitForTimeout(300);
    // A revoked invitation must stay revoked, and the other rows must stay pending. A user without
    // links may have no relationships field at all, so a missing one counts as an empty list.
    expect((await invitation(sent._id)).status).toBe(revoke ? 'revoked' : 'pending');
    expect((await stored(reader.userId)).relationships ?? []).toEqual([]);
  });

  it('empties the found invitation when left with a code that finds nothing', async () => {
    const ann = await person('Ann');
    const first = await invite(ann, address('new'), { name: 'Cyrus' });
    // Dan has no stored name, so a name shown on step 2 comes from the invitation and has to
    // vanish along with it.
    const dan = await person();
    const page = await pageFor(dan, '/setup');
    await typeCode(page, first.inviteToken);
    await page.locator('.invite-found').waitFor();
    await toStep2(page);
    await expect.poll(() => page.locator('.setup-name-input').inputValue()).toBe('Cyrus');
    // This footer button leads back to step 1, where the code field has to be opened again before
    // typing.
    await footer(page, 'Invite Code').click();
    await typeCode(page, 'ACDEFGHJ');
    await page.getByText(NOT_FOUND).waitFor();
    await toStep2(page);
    expect(await page.locator('.setup-name-input').inputValue()).toBe('');
  });

  // Typing key by key passes through many incomplete codes, and these must not use up the allowed
  // tries. Five wrong codes must use them up, after which the right code is answered like a wrong
  // one.
  it('lets a right code typed key by key through, and stops even the right one after five wrong codes', async () => {
    const ann = await person('Ann');
    const sent = await invite(ann, address('new'));
    const guesser = await person();
    const page = await pageFor(guesser, '/setup');
    await page.getByRole('button', { name: 'Yes...' }).click();
    const field = page.locator('.invite-code-input');
    for (const wrong of ['ACDEFGHJ', 'ACDEFGHK', 'ACDEFGHM', 'ACDEFGHN', 'ACDEFGHP']) {
      // fill puts in the whole code at once. Pressing End then adds a key event without changing
      // the text.
      await field.fill(wrong);
      await field.press('End');
      // Gives each wrong code time to be looked up before the next one replaces it; otherwise
      // fewer than five might count.
      await page.waitForTimeout(150);
    }
    await field.fill('');
    await field.pressSequentially(sent.inviteToken);
    await page.waitForTimeout(500);
    await page.getByText(NOT_FOUND).waitFor();
    await toStep2(page);
    expect((await invitation(sent._id)).status).toBe('pending');

    // A second user finds the very same code, which shows that the block falls on the one who
    // guessed and leaves the invitation itself usable.
    const typist = await person();
    const other = await pageFor(typist, '/setup');
    await typeCode(other, sent.inviteToken);
    await other.locator('.invite-found').waitFor();
  });

  it('blocks by code: the popup, nothing accepted on leaving, and the request under the blocked ones', async () => {
    const ann = await person('Ann');
    const sent = await invite(ann, address('new'));
    const cy = await person();
    const page = await pageFor(cy, '/setup');
    await typeCode(page, sent.inviteToken);
    await page.locator('.clear-block').click();
    const popup = page.locator('ion-modal.template-popup');
    await popup.getByText('Invitation Blocked').waitFor();
    await popup.getByText('An invite token is a unique code that another Orvane user has e-mailed you.', { exact: false }).waitFor();
    await popup.locator('ion-button', { hasText: 'OK' }).click();
    await popup.waitFor({ state: 'detached' });
    // Blocking also empties the field, so leaving the step has no code left to accept.
    expect(await page.locator('.invite-code-input').inputValue()).toBe('');
    await toStep2(page);
    // toMatchObject ignores the other fields of the invitation. The blocked invitation records the
    // user who blocked it as its invitee, though it was sent to another address.
    expect(await invitation(sent._id)).toMatchObject({ status: 'blocked', invitee: { userId: cy.userId } });
    expect((await stored(cy.userId)).relationships ?? []).toEqual([]);
    await page.goto(server.url + '/settings/familyMembers/members_invites');
    await page.locator('.blocked-request', { hasText: sent.inviteToken }).waitFor();
  });

  it('help: "No, I do not have a code to enter" goes on, "Enter Invite Code" only closes', async () => {
    const page = await pageFor(await person(), '/setup');
    await page.locator('.setup-help').click();
    await press(page, 'Invite Token: ', 'Enter Invite Code');
    expect(new URL(page.url()).pathname).toBe('/setup');
    // The code field stays hidden: despite its label, this button does no more than close the
    // help.
    expect(await page.locator('.invite-code-input').count()).toBe(0);
    await page.locator('.setup-help').click();
    await press(page, 'Invite Token: ', 'No, I do not have a code to enter');
    await page.waitForURL(server.url + '/setupAboutSelf');
  });
});

describe('steps 2 to 5', () => {
  it('step 2 asks for a name before going on, and stores the one given', async () => {
    const dan = await person();
    const page = await pageFor(dan, '/setupAboutSelf');
    await footer(page, 'Next').click();
    await press(page, 'Display name: ', 'OK');
    expect(new URL(page.url()).pathname).toBe('/setupAboutSelf');
    // The refused step must not have stored anything, not even an empty name.
    expect((await stored(dan.userId)).preferences?.username).toBeUndefined();
    await page.locator('.setup-name-input').fill('Dan Day');
    await footer(page, 'Next').click();
    await page.waitForURL(server.url + '/setupPermissions');
    await expect.poll(async () => (await stored(dan.userId)).preferences?.username).toBe('Dan Day');
  });

  // The first Next asks about push, the second about location, and the third goes on although
  // neither was switched on. Each question is thus put once and forces nothing.
  it('step 3 asks about push, then location, then goes on; switches say so; the privacy link opens the web site', async () => {
    const dan = await person();
    const page = await pageFor(dan, '/setupPermissions');
    await footer(page, 'Next').click();
    await press(page, 'Allow Push Notifications?', 'OK');
    await footer(page, 'Next').click();
    await press(page, 'Allow Location?', 'OK');
    await footer(page, 'Next').click();
    await page.waitForURL(server.url + '/setupChildren');

    await page.goto(server.url + '/setupPermissions');
    await page.locator('.globalAllowPushToggle').click();
    const pushToast = page.locator('ion-toast', { hasText: 'Push notifications are enabled' });
    await pushToast.waitFor();
    expect(await pushToast.evaluate((toast) => (toast as HTMLIonToastElement).position)).toBe('top');
    await page.locator('.globalAllowForegroundLocationToggle').click();
    await page.locator('ion-toast', { hasText: 'Location services are enabled' }).waitFor();
    await expect
      .poll(async () => (await stored(dan.userId)).preferences)
      .toMatchObject({
        globalAllowPush: true,
        globalAllowForegroundLocation: true,
      });
    // Reloading drops what the page held in memory. That Next now goes on at once, with no
    // question, shows that the stored switches are enough.
    await page.reload();
    await footer(page, 'Next').click();
    await page.waitForURL(server.url + '/setupChildren');

    await page.goto(server.url + '/setupPermissions');
    // The route is set on the context because the link opens a new tab, which a route on this page
    // would not cover. It answers in place of the web site, so the test needs no outside network.
    await page.context().route(`${WEBSITE}/**`, (route) => route.fulfill({ body: 'privacy', contentType: 'text/plain' }));
    const link = page.locator('.privacy-link');
    expect(await link.textContent()).toBe(`${WEBSITE}/legal/privacy/`);
    // The wait for the new tab has to be in place before the click, or the event could be missed.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${WEBSITE}/legal/privacy/`);
    // With no opener, the web site's page has no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/setupPermissions');
  });

  it('step 4 asks when there are no children, lists a new child first and removes it with its icon', async () => {
    const dan = await person();
    const page = await pageFor(dan, '/setupChildren');
    await page.getByText('Entering your children will make it easier', { exact: false }).waitFor();
    await footer(page, 'Next').click();
    await press(page, 'Adding children: ', 'Add Children');
    expect(new URL(page.url()).pathname).toBe('/setupChildren');
    // The same question comes again, because there are still no children. This time it is
    // dismissed with Escape, which goes on to step 5, whereas Add Children stayed on the step.
    await footer(page, 'Next').click();
    await dialog(page, 'Adding children: ').getByText('You have not added any children...', { exact: false }).waitFor();
    await page.keyboard.press('Escape');
    await page.waitForURL(server.url + '/setupEx');

    await page.goto(server.url + '/setupChildren');
    // Counted back from the current year so that the choice stays within the list as years pass: a
    // run in 2030 picks 2027. It is a string because both the option and the stored childBirthYear
    // are.
    const year = String(new Date().getFullYear() - 3);
    const group = page.locator('select[name="childBirthYear"] optgroup');
    expect(await group.getAttribute('label')).toBe('Child Birthyear');
    expect(await group.locator('option').count()).toBe(20);
    expect(await page.locator('[data-field="messageText"]').count()).toBe(0);
    // The two fields show no label; a screen reader names them all the same.
    for (const name of ['Robin', 'Sky']) {
      await page.getByRole('textbox', { name: "Child's Name" }).fill(name);
      await page.getByRole('combobox', { name: 'Birth Year' }).selectOption(year);
      await page.getByRole('button', { name: 'Add Child' }).click();
      // Waiting for the row before entering the next child fixes the order in which they are
      // added, which the check of the list relies on.
      await page.locator('.child-row', { hasText: name }).waitFor();
    }
    // Robin was added first and Sky second, so newest first gives Sky, then Robin.
    expect(await page.locator('.child-row').allTextContents()).toEqual([`Sky - ${year}`, `Robin - ${year}`]);
    expect(await page.locator('ion-alert, ion-modal').count()).toBe(0);
    await page.getByLabel('Remove Sky').click();
    await expect.poll(() => page.locator('.child-row').count()).toBe(1);
    expect((await stored(dan.userId)).children).toEqual([{ childName: 'Robin', childBirthYear: year }]);
    await footer(page, 'Next').click();
    await page.waitForURL(server.url + '/setupEx');

    // With one child stored, Next goes on without the question.
    await page.goto(server.url + '/setupChildren');
    await footer(page, 'Next').click();
    await page.waitForURL(server.url + '/setupEx');
  });

  it('step 5 shows the empty text, then pending invitations and links, and finishes at home', async () => {
    const dan = await person('Dan');
    const page = await pageFor(dan, '/setupEx');
    await page.getByText('Although not required, for the most benefit from Orvane, please add at least one contact.').waitFor();
    expect(await page.locator('.setup-ex-empty .assertive').textContent()).toBe('your data is still private!');
    expect(await page.locator('.website-link').textContent()).toBe(WEBSITE);
    // In a plain browser this button opens no modal; on the simulated phone further down it does.
    await page.locator('.add-contact').click();
    await page.waitForTimeout(300);
    expect(await page.locator('ion-modal').count()).toBe(0);

    const eve = await person('Eve');
    const pendingTo = address('fay');
    // Both changes are made while the page is open and it is not reloaded, so the rows below can
    // only come from live updates. The link is written straight into the store, since no
    // acceptance is needed to show one.
    await invite(dan, pendingTo, { name: 'Fay', role: 'Nanny' });
    await server.store.update('users', dan.userId, {
      $set: { relationships: [{ otherPersonId: eve.userId, otherPersonName: 'Eve', relationType: 'Ex-spouse', isBlocked: false }] },
    });
    await page
      .locator('.setup-pending', { hasText: `Fay - ${pendingTo} - Nanny` })
      .getByText('Status: pending')
      .waitFor();
    await page.locator('.setup-linked', { hasText: 'Eve - Ex-spouse' }).getByText('Status: Linked').waitFor();
    expect(await page.locator('.setup-ex-empty').count()).toBe(0);
    await footer(page, 'Finish').click();
    await page.waitForURL(server.url + '/');
  });
});

describe('on a simulated phone', () => {
  it('registers for push once switched on, opens the privacy page in the system browser, and the invitation modal with "Ex-spouse", also from Settings afterwards', async () => {
    const dan = await person('Dan');
    const page = await pageFor(dan, '/setupPermissions', { simulate: { platform: 'ios' } });
    await page.locator('.globalAllowPushToggle').click();
    // Looks through the calls that the simulated native side has recorded. Push must be registered
    // because of the switch, before the test plays the device's answer.
    const registered = () =>
      page.evaluate(() => window.__orvaneNative!.calls.some((call) => call.ability === 'push' && call.method === 'register'));
    await expect.poll(registered, { timeout: 10_000 }).toBe(true);
    // Stands in for the device handing over its registration id. The server must then keep that id
    // under the signed-in user.
    await page.evaluate(() => window.__orvaneNative!.push.emit('registration', { value: 'wizard-phone-1' }));
    await expect
      .poll(async () => (await server.store.findOne('_pushRegistrations', { registrationId: 'wizard-phone-1' }))?.userId)
      .toBe(dan.userId);

    await page.locator('.privacy-link').click();
    // Comparing the whole list also shows that the page was opened just once.
    await expect.poll(() => page.evaluate(() => window.__orvaneNative!.systemBrowser.opened)).toEqual([`${WEBSITE}/legal/privacy/`]);

    await page.goto(server.url + '/setupEx');
    await page.locator('.add-contact').click();
    const modal = page.locator('ion-modal');
    await modal.getByText('Add Related Contact').waitFor();
    await expect.poll(() => modal.locator('select[name="inviteeRole"]').inputValue()).toBe('Ex-spouse');
    await page.evaluate(() => window.__orvaneNative!.contacts.none());
    await modal.locator('[data-action="cancel"]').click();
    // The locator is looked up anew at each use, so it serves for the second modal as well. The
    // first has to be gone by then, or both would match.
    await modal.waitFor({ state: 'detached' });

    await footer(page, 'Finish').click();
    await page.waitForURL(server.url + '/');
    // The argument false opens the menu without animation, so the entry to click is not moving.
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).open(false));
    // Goes by the menu and tabs instead of loading a URL, so the app keeps running and whatever
    // the wizard left in memory is still there when the modal opens again.
    await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();
    await page.locator('[data-path="settings/familyMembers"]').click();
    await page.locator('ion-tab-button', { hasText: 'Invite' }).click();
    await page.waitForURL(server.url + '/settings/familyMembers/members_invites');
    await page.locator('.add-button').click();
    await modal.getByText('Add Related Contact').waitFor();
    await expect.poll(() => modal.locator('select[name="inviteeRole"]').inputValue()).toBe('Ex-spouse');
  });
});
