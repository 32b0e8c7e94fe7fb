import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Connection } from '../../platform/livedata/client/connection';
import type { UserDoc } from '../../imports/api/user/user';
import { inviteFamilyMember } from '../../imports/api/userRelations/invitations';
import type { UserInvitation } from '../../imports/api/userRelations/userInvites';
import { signUp } from '../support/accounts';
import { launchBrowser } from '../support/browser';
import { connectClient } from '../support/livedata';
import { mailsTo, nextMailTo, verificationTokenIn } from '../support/outbox';
import { openPage, type Account, type PageOptions } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

let browser: Browser;
let server: TestServer;
let outbox: string;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
  outbox = path.join(server.dataDir, 'outbox');
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const PHONE = { width: 390, height: 844 };
const MINUTE = 60 * 1000;
let counter = 0;
const address = (name: string) => `${name}${++counter}.${Date.now()}@example.org`;

interface Person extends Account {
  client: Connection;
}

const clients: Connection[] = [];
const pages: Page[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) client.disconnect();
  for (const page of pages.splice(0)) await page.close();
});

/** An account with a display name, signed in on a connection of its own. */
async function person(name: string, email = address(name.toLowerCase())): Promise<Person> {
  const client = connectClient(server.url.replace('http', 'ws') + '/websocket');
  clients.push(client);
  const { userId, password, token } = await signUp(client, email);
  await server.store.update('users', userId, { $set: { 'preferences.username': name } });
  return { client, userId, email, password, token };
}

/** An account that has verified its address, so that invitations sent to the address are addressed to it. */
async function verifiedPerson(name: string): Promise<Person> {
  const account = await person(name);
  await server.store.update('users', account.userId, { $set: { 'emails.0.verified': true } });
  return account;
}

async function pageFor(account: Account | undefined, path: string, options: Omit<PageOptions, 'account'> = {}): Promise<Page> {
  const page = await openPage(browser, { account, ...options });
  pages.push(page);
  // Every toast's text, in the order they appear.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST')
            seen.push(String((node as unknown as { message: unknown }).message));
    }).observe(document, { childList: true, subtree: true });
  });
  await page.setViewportSize(PHONE);
  await page.goto(server.url + path);
  return page;
}

const stored = async (userId: string) => (await server.store.findOne('users', userId)) as UserDoc;
const invitationsFrom = async (userId: string) =>
  (await server.store.find('UserInvitations', { 'requester.userId': userId })) as unknown as UserInvitation[];
const invitation = async (id: string) => (await server.store.findOne('UserInvitations', id)) as unknown as UserInvitation;

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const toastsShown = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
/** Waits until this many toasts have shown, and answers the last one's text. */
async function nthToast(page: Page, count: number): Promise<string> {
  await expect.poll(async () => (await toastsShown(page)).length).toBe(count);
  return (await toastsShown(page))[count - 1]!;
}
const alertBox = (page: Page) => page.locator('ion-alert');
/** Waits for the alert with this title and text, then presses its button. */
async function answerAlert(page: Page, title: string, text: string | undefined, button: string): Promise<void> {
  const alert = alertBox(page).filter({ hasText: title });
  await alert.waitFor();
  if (text) await alert.getByText(text, { exact: true }).waitFor();
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

const invitesTab = '/settings/familyMembers/members_invites';
const linkedTab = '/settings/familyMembers/members_linked';
const childrenTab = '/settings/familyMembers/members_children';

async function invite(from: Person, to: string, role = 'Ex-spouse', message?: string): Promise<UserInvitation> {
  const id = await from.client.callAsync(inviteFamilyMember, {
    yourName: 'Ann',
    inviteeName: 'Invitee',
    inviteeRole: role,
    emailTo: to,
    ...(message ? { messageText: message } : {}),
  });
  return invitation(id);
}

describe('e-mail verification', () => {
  it("verifies by the mailed link for its owner, refuses another user's try, and keeps the link through a signed-out visit", async () => {
    const ann = await person('Ann');
    const page = await pageFor(ann, '/settings/email-verification/none');
    await page.getByText('Please try again', { exact: true }).waitFor();
    await page.getByText('could not be verified').waitFor();
    expect(await page.locator('.not-verified p').first().innerText()).toBe(`Your email: ${ann.email} could not be verified`);
    const send = page.getByRole('button', { name: 'Send Verification Email' });
    await send.click();
    await toast(page, 'Email sent!').waitFor();
    expect(await send.isDisabled()).toBe(true);
    const link = `/settings/email-verification/${verificationTokenIn(await nextMailTo(outbox, ann.email))}`;

    const visitor = await pageFor(undefined, link);
    await visitor.waitForURL(`${server.url}/guest`);
    const bob = await person('Bob');
    const bobsPage = await pageFor(bob, link);
    await bobsPage.getByText('Please try again', { exact: true }).waitFor();
    await bobsPage.waitForTimeout(300);
    expect((await stored(bob.userId)).emails[0]!.verified).toBe(false);
    expect((await stored(ann.userId)).emails[0]!.verified).toBe(false);

    await page.goto(server.url + link);
    await page.getByText('Congratulations!').waitFor();
    await page.locator('.email-verification-page').getByText(ann.email).waitFor();
    await page.getByText('You may use all features within the Orvane App, including emailing expenses to non-orvane users.').waitFor();
  });

  it('says why a sixth e-mail in an hour was not sent and lets the user try again', async () => {
    const cy = await person('Cy');
    const page = await pageFor(cy, '/settings/email-verification/none');
    const send = page.getByRole('button', { name: 'Send Verification Email' });
    for (let i = 0; i < 5; i++) {
      await page.reload();
      await send.click();
      await toast(page, 'Email sent!').first().waitFor();
    }
    await page.reload();
    await send.click();
    await toast(page, 'Unable to send email: Too many requests.').waitFor();
    await expect.poll(() => send.isDisabled()).toBe(false);
    expect(mailsTo(outbox, cy.email)).toHaveLength(5);
  });
});

describe('inviting and linking accounts', () => {
  it('sends from the modal, then blocks, un-blocks and accepts, with both screens following and titles reciprocal', async () => {
    const [ann, bob] = await Promise.all([person('Ann'), verifiedPerson('Bob')]);
    const annPage = await pageFor(ann, '/settings/familyMembers/no_such_tab');
    await annPage.getByText('No Active Associations').waitFor();
    expect(await annPage.locator('.add-button').count()).toBe(0);
    await annPage.locator('.invite-button').click();
    await annPage.waitForURL(server.url + invitesTab);
    await annPage.getByText('No Inactive Invites').waitFor();
    await annPage.locator('.add-button').click();
    const modal = annPage.locator('ion-modal');
    await modal.getByText('Add Related Contact').waitFor();
    const field = (name: string) => modal.locator(`[data-field="${name}"] input`);
    await expect.poll(() => field('yourName').inputValue()).toBe('Ann');
    expect(await field('inviteeName').inputValue()).toBe('');
    expect(await modal.locator('select[name="emailTo"]').count()).toBe(0);
    await field('inviteeName').fill('Bobby');
    await modal.locator('select[name="inviteeRole"]').selectOption('Child');
    await field('emailTo').fill(bob.email);
    await modal.locator('[data-field="messageText"] textarea').fill('Please join');
    await modal.locator('[data-action="send"]').click();
    await answerAlert(annPage, 'Invitation Sent', 'An email invitation has been sent successfully.', 'OK');
    expect(await modal.isVisible()).toBe(true);
    await modal.locator('[data-action="cancel"]').click();
    await modal.waitFor({ state: 'detached' });

    const [sent] = await invitationsFrom(ann.userId);
    const annRow = annPage.locator('.sent-invite');
    await annRow.waitFor();
    expect(await annRow.locator('ion-badge').textContent()).toBe('1');
    await annRow.getByText(sent!.inviteToken).waitFor();
    await annRow.getByText('Last Invite: ').waitFor();

    const bobPage = await pageFor(bob, '/settings');
    await bobPage.locator('[data-path="settings/familyMembers"] ion-badge', { hasText: '1' }).waitFor();
    await bobPage.goto(server.url + invitesTab);
    const request = bobPage.locator('.link-request');
    await request.getByText('Message from Ann: Please join').waitFor();

    await request.getByRole('button', { name: 'Block' }).click();
    await answerAlert(bobPage, 'Invitation Blocked', "Requster's account has been blocked from linking to yours.", 'OK');
    await bobPage.locator('.blocked-request').waitFor();
    await annRow.waitFor({ state: 'detached' });
    await bobPage.locator('.blocked-request').getByRole('button', { name: 'Un-Block' }).click();
    await answerAlert(
      bobPage,
      'Invitation Un-Blocked',
      "Requstor's account has been un-blocked and you may now link accounts by accepting the invitation.",
      'OK',
    );
    await annRow.waitFor();
    await request.getByRole('button', { name: 'Accept' }).click();
    await answerAlert(bobPage, 'Invitation Accepted', 'Your account has been linked', 'OK');
    await annRow.waitFor({ state: 'detached' });
    await bobPage.getByText('No Pending Invites').waitFor();

    await annPage.goto(server.url + linkedTab);
    await bobPage.goto(server.url + linkedTab);
    const roleOn = (page: Page) => page.locator('select[name="memberRoles"]');
    await expect.poll(() => roleOn(annPage).inputValue()).toBe('Child');
    await expect.poll(() => roleOn(bobPage).inputValue()).toBe('Parent');
    await annPage.getByText('Bobby').waitFor();
    await bobPage.getByText('Ann', { exact: true }).waitFor();

    await roleOn(bobPage).selectOption('Ex-spouse');
    await bobPage.getByText('User relation saved').waitFor();
    expect((await stored(bob.userId)).relationships![0]!.relationType).toBe('Ex-spouse');
    expect((await stored(ann.userId)).relationships![0]!.relationType).toBe('Child');
    await annPage.reload();
    await expect.poll(() => roleOn(annPage).inputValue()).toBe('Child');
  });

  it('resends an hour apart by the phone clock, greys the button after the third send, and revokes', async () => {
    const [ann, bob] = await Promise.all([person('Ann'), verifiedPerson('Bob')]);
    const sent = await invite(ann, bob.email);
    await nextMailTo(outbox, bob.email);
    const page = await pageFor(ann, invitesTab);
    const resend = page.locator('.resend-button');
    await resend.waitFor();

    await server.store.update('UserInvitations', sent._id, { $set: { lastSendDate: new Date(Date.now() - 59 * MINUTE) } });
    await page.reload();
    await resend.click();
    await answerAlert(page, 'Trying to send too soon', undefined, 'OK');
    expect(mailsTo(outbox, bob.email)).toHaveLength(1);

    await server.store.update('UserInvitations', sent._id, { $set: { lastSendDate: new Date(Date.now() - 61 * MINUTE), sendCount: 2 } });
    await page.reload();
    await resend.click();
    await answerAlert(page, 'Invitation Re-sent', 'An email invitation has been sent successfully.', 'OK');
    await nextMailTo(outbox, bob.email);
    await page.locator('.sent-invite ion-badge', { hasText: '3' }).waitFor();
    await expect.poll(() => resend.getAttribute('color')).toBe('light');
    // Greyed, it is still drawn as the small kit button it was.
    expect(await resend.evaluate((button) => [getComputedStyle(button).opacity, button.classList.contains('button-small')])).toEqual([
      '0.5',
      true,
    ]);
    await resend.click();
    await page.waitForTimeout(300);
    expect(await alertBox(page).count()).toBe(0);
    expect(mailsTo(outbox, bob.email)).toHaveLength(2);

    expect((await stored(bob.userId)).badgeCounts?.invited).toBe(1);
    await page.getByRole('button', { name: 'Revoke' }).click();
    await answerAlert(page, 'Invitation Revoked', undefined, 'OK');
    await page.locator('.sent-invite').waitFor({ state: 'detached' });
    expect((await stored(bob.userId)).badgeCounts?.invited).toBe(0);
  });

  it('links by a code sent to another address, typed exactly; wrong codes fail and five of them stop even the right one', async () => {
    const ann = await person('Ann');
    const elsewhere = address('cy.home');
    const sent = await invite(ann, elsewhere, 'Grandparent');
    const cy = await person('Cy');
    const page = await pageFor(cy, invitesTab);
    const search = async (email: string, code: string) => {
      await page.locator('[data-field="invitee.email"] input').fill(email);
      await page.locator('[data-field="inviteToken"] input').fill(code);
      await page.getByRole('button', { name: 'Search' }).click();
    };
    const notFound = 'Unable to find record.  Try alternate email and ensure token entered precisely';
    const attempts = [
      [elsewhere, sent.inviteToken.slice(0, 7)],
      [elsewhere, sent.inviteToken.toLowerCase()],
      [elsewhere, 'ACDEFGHJ'],
      ['not-an-address', sent.inviteToken],
    ];
    for (const [i, [email, code]] of attempts.entries()) {
      await search(email!, code!);
      expect(await nthToast(page, i + 1)).toBe(notFound);
    }

    await search(elsewhere.toUpperCase(), sent.inviteToken);
    expect(await nthToast(page, attempts.length + 1)).toBe('Success!.  Your account has been linked');
    await page.waitForURL(server.url + linkedTab);
    await expect.poll(() => page.locator('select[name="memberRoles"]').inputValue()).toBe('Grandchild');

    const other = await invite(ann, address('dan.home'));
    const dan = await person('Dan');
    const guesser = await pageFor(dan, invitesTab);
    for (const [i, code] of ['ACDEFGHJ', 'ACDEFGHK', 'ACDEFGHM', 'ACDEFGHN', 'ACDEFGHP', other.inviteToken].entries()) {
      await guesser.locator('[data-field="invitee.email"] input').fill(other.invitee.email);
      await guesser.locator('[data-field="inviteToken"] input').fill(code);
      await guesser.getByRole('button', { name: 'Search' }).click();
      expect(await nthToast(guesser, i + 1)).toBe(notFound);
    }
    expect((await invitation(other._id)).status).toBe('pending');
  });

  it('refuses a bad invitation with the failure toast and stores nothing', async () => {
    const ann = await person('Ann');
    const page = await pageFor(ann, invitesTab);
    await page.locator('.add-button').click();
    const modal = page.locator('ion-modal');
    const field = (name: string) => modal.locator(`[data-field="${name}"] input`);
    await field('inviteeName').fill('Bob');
    const failure = 'Unable to send invite.  Check required fields and try again';
    const attempts: Array<[role: string, email: string]> = [
      ['', address('bob')],
      ['Child', 'bob@nowhere'],
      ['Child', ann.email.toUpperCase()],
    ];
    for (const [i, [role, email]] of attempts.entries()) {
      await modal.getByRole('combobox', { name: 'Relation' }).selectOption(role);
      await field('emailTo').fill(email);
      await modal.locator('[data-action="send"]').click();
      expect(await nthToast(page, i + 1)).toBe(failure);
    }
    expect(await invitationsFrom(ann.userId)).toEqual([]);
    // A field's error is an alert a screen reader reads out, and starts where the field's text does, not at the screen's edge.
    await field('emailTo').fill('bob@nowhere');
    await modal.locator('[data-action="send"]').click();
    const errorText = modal
      .locator('[data-field="emailTo"]')
      .getByRole('alert')
      .evaluate((note) => {
        const range = document.createRange();
        range.selectNodeContents(note);
        return range.getBoundingClientRect().x;
      });
    const [text, error] = await Promise.all([field('emailTo').boundingBox(), errorText]);
    expect(Math.round(error)).toBe(Math.round(text!.x));
  });
});

describe('the tab bar', () => {
  it('keeps every tab laid out as icon over label after moving between tabs', async () => {
    const ann = await person('Ann');
    const page = await pageFor(ann, linkedTab);
    const bar = page.locator('ion-tab-bar.family-tabs');
    await bar.waitFor();
    for (const label of ['Invite', 'Children', 'Linked Accounts', 'Invite']) {
      await bar.locator('ion-tab-button', { hasText: label }).click();
      await page.waitForURL(/members_/);
      // The buttons' own layout classes put the icon over the label; without them the icon shrinks and the label drops below the bar.
      await expect
        .poll(() =>
          bar.evaluate((tabBar) =>
            [...tabBar.querySelectorAll('ion-tab-button')].map(
              (button) => button.classList.contains('tab-has-label') && button.classList.contains('tab-layout-icon-top'),
            ),
          ),
        )
        .toEqual([true, true, true]);
    }
    expect(await bar.locator('ion-tab-button.tab-selected').textContent()).toContain('Invite');
  });

  it("takes the keyboard: Tab reaches each tab, Enter opens it in the page, and the invitation's actions too", async () => {
    const ann = await person('Ann');
    const page = await pageFor(ann, linkedTab);
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('ion-tab-bar.family-tabs').waitFor();
    // A marker that a page load would lose.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    const focusedTab = () => page.evaluate(() => document.activeElement?.closest('ion-tab-button')?.textContent?.trim() ?? null);
    const reach = async (label: string) => {
      for (let press = 0; press < 20 && (await focusedTab()) !== label; press++) await page.keyboard.press('Tab');
      expect(await focusedTab()).toBe(label);
    };

    await reach('Children');
    await page.keyboard.press('Enter');
    await page.waitForURL(server.url + '/settings/familyMembers/members_children');
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

    await page.goto(server.url + invitesTab);
    await page.locator('.add-button').click();
    const modal = page.locator('ion-modal');
    await modal.locator('[data-action="send"]').waitFor();
    // The modal takes the focus as it opens.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
    await reach('cancel');
    await page.keyboard.press('Enter');
    await modal.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(invitesTab);
  });
});

describe('a header title longer than the bar', () => {
  it('ends in an ellipsis on a phone', async () => {
    const ann = await person('Ann');
    const page = await pageFor(ann, invitesTab);
    const title = page.locator('ion-header ion-title .title', { hasText: 'Settings - Linked Accounts' });
    await title.waitFor();
    expect(
      await title.evaluate((heading) => ({
        overflows: heading.scrollWidth > heading.clientWidth,
        clipped: getComputedStyle(heading).overflow,
        ending: getComputedStyle(heading).textOverflow,
      })),
    ).toEqual({ overflows: true, clipped: 'hidden', ending: 'ellipsis' });
  });
});

describe('children', () => {
  it('adds a child through the modal, keeps the entries after an error, and removes identical children with one tap', async () => {
    const ann = await person('Ann');
    const page = await pageFor(ann, childrenTab);
    await page.getByText('No Children Added').waitFor();
    await page.locator('.add-button').click();
    const modal = page.locator('ion-modal', { hasText: 'Add Child' });
    await modal.locator('select[name="childBirthYear"]').selectOption(String(new Date().getFullYear() - 10));
    await modal.locator('[data-field="messageText"] textarea').fill('Loves trains');
    await modal.getByRole('button', { name: 'Add Child' }).click();
    await answerAlert(page, 'Error Adding Child', 'There was an issue adding your child to your account', 'Try Again');
    expect(await modal.locator('[data-field="messageText"] textarea').inputValue()).toBe('Loves trains');

    await modal.locator('[data-field="childName"] input').fill('Robin');
    await modal.getByRole('button', { name: 'Add Child' }).click();
    await answerAlert(page, 'Child Added', 'You have successfully added a child to your account', 'OK');
    await modal.waitFor({ state: 'detached' });
    const year = String(new Date().getFullYear() - 10);
    await page.getByText(`${year} - Robin`).waitFor();
    expect((await stored(ann.userId)).children).toEqual([{ childName: 'Robin', childBirthYear: year, messageText: 'Loves trains' }]);

    const twin = { childName: 'Sky', childBirthYear: '2019' };
    await server.store.update('users', ann.userId, { $push: { children: { $each: [twin, twin] } } });
    await expect.poll(() => page.locator('.child-row').count()).toBe(3);
    await page.getByLabel('Remove Sky').first().click();
    await expect.poll(() => page.locator('.child-row').count()).toBe(1);
    expect((await stored(ann.userId)).children).toHaveLength(1);
  });
});

describe('on a simulated phone', () => {
  it("picks a contact, preselects its first address, focuses a typed one later, survives a picker error, and Android's add button is filled", async () => {
    const ann = await person('Ann');
    const page = await pageFor(ann, invitesTab, { simulate: { platform: 'android' } });
    const add = page.locator('.add-button');
    await expect.poll(() => add.getAttribute('fill')).toBe('solid');
    await add.click();
    const modal = page.locator('ion-modal');
    await modal.getByText('Add Related Contact').waitFor();
    const picker = () => page.evaluate(() => window.__orvaneNative!.contacts.pending);
    await expect.poll(picker).toBe(1);
    await page.evaluate(() =>
      window.__orvaneNative!.contacts.pick({
        name: { formatted: 'Bob Brown' },
        emails: [{ value: 'bob@example.org' }, { value: 'bob@work.example' }],
      }),
    );
    const select = modal.locator('select[name="emailTo"]');
    await expect.poll(() => select.inputValue()).toBe('bob@example.org');
    expect(await modal.locator('[data-field="inviteeName"] input').inputValue()).toBe('Bob Brown');

    await select.selectOption('manualEmail');
    const typed = modal.locator('[data-field="emailTo"] input');
    await typed.waitFor();
    await expect.poll(() => typed.evaluate((input) => input === document.activeElement)).toBe(true);

    await modal.locator('[data-action="change"]').click();
    await expect.poll(picker).toBe(1);
    await page.evaluate(() => window.__orvaneNative!.contacts.fail('Picker broke'));
    await typed.waitFor();
    await modal.locator('select[name="inviteeRole"]').selectOption('Ex-spouse');
    await typed.fill(address('bob'));
    await modal.locator('[data-action="send"]').click();
    await answerAlert(page, 'Invitation Sent', undefined, 'OK');
    const [sent] = await server.store.find('UserInvitations', { 'requester.userId': ann.userId });
    expect(sent).not.toHaveProperty('inviteeContactInfo');
  });

  it('with the contacts refused, says how to allow them and leaves the form to be filled in by hand', async () => {
    const ann = await person('Ann');
    const page = await pageFor(ann, invitesTab, { simulate: { platform: 'android' } });
    await page.locator('.add-button').click();
    const modal = page.locator('ion-modal');
    await expect.poll(() => page.evaluate(() => window.__orvaneNative!.contacts.pending)).toBe(1);
    await page.evaluate(() => window.__orvaneNative!.contacts.fail('Permission is required to access contacts.'));
    await expect
      .poll(() => page.evaluate(() => window.__orvaneNative!.toasts.shown.map(({ text }) => text)))
      .toEqual(["Orvane may not read your contacts. Allow it in the phone's settings, or type the name and address here."]);
    await modal.locator('[data-field="inviteeName"] input').fill('Bob Brown');
    expect(await modal.locator('[data-field="inviteeName"] input').inputValue()).toBe('Bob Brown');
  });
});
