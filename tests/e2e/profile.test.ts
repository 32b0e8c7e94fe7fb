/*
 * Drives the profile screen through its photo, name, e-mail, storage, switches, deactivation and
 * developer panel, first as a plain browser and then as a simulated phone. Most tests create an
 * account, open the screen through one shared helper, act on it, and compare the page with the
 * user document, upload records, files or mail on the server. On the simulated phone, a fake
 * native layer in the page records calls and toasts, which the tests read back. Socket recorders,
 * socket routes and the fake clock have to be in place before the page navigates, so the helpers
 * set them up first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { UserDoc } from '../../imports/api/user/user';
import { launchBrowser } from '../support/browser';
import { nextMailTo, resetCodeIn } from '../support/outbox';
import { createAccount, openPage, type Account, type PageOptions } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';
import { artifactPath } from '../support/artifacts';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  // Both settings return in later tests: the phone number in the deactivation popup's link, and
  // the address as the receiver of the e-mailed log.
  [browser, server] = await Promise.all([
    launchBrowser(),
    startTestServer({ ORVANE_SETTINGS: JSON.stringify({ supportPhone: '555-0100', devSupportEmail: 'dev@orvane.test' }) }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const PHONE = { width: 390, height: 844 };
const shot = (page: Page, name: string) => page.screenshot({ path: artifactPath(`profile-${name}.png`), fullPage: true });

/**
 * The cast hides a missing document from the type checker, so this expects the id of an account
 * that exists.
 */
const userOf = async (userId: string) => (await server.store.findOne('users', userId)) as UserDoc;
const setUser = (userId: string, fields: Record<string, unknown>) => server.store.update('users', userId, { $set: fields });
/**
 * Oldest first, so the first entry is the earliest upload still on record. Once a replaced photo's
 * record is deleted, the new photo takes that place.
 */
const uploadsOf = async (owner: string) =>
  (await server.store.find('_uploads', { owner }, { sort: { createdAt: 1 } })) as unknown as {
    /**
     * The id is also the file's name in the server's uploads directory, which is how the tests
     * find the bytes on disk.
     */
    _id: string;
    address: string;
    size: number;
  }[];

/** Records the names of the methods the page calls, in order. */
function recordCalls(page: Page, names: string[]): void {
  // Sockets opened before this listener is added are not reported, so the recorder has to be
  // attached before the page navigates.
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { msg?: string; method?: string };
      // Other kinds of message the page sends are passed over. The array belongs to the caller and
      // grows while the page lives, so a test can check it at several points.
      if (message.msg === 'method' && message.method) names.push(message.method);
    }),
  );
}

async function profilePage(
  account: Account,
  options: Omit<PageOptions, 'account'> & { calls?: string[]; clock?: boolean } = {},
): Promise<Page> {
  // The helper's own two options are taken out here, and the rest is handed to openPage unchanged.
  const { calls, clock, ...pageOptions } = options;
  const page = await openPage(browser, { account, ...pageOptions });
  if (calls) recordCalls(page, calls);
  // A clock the test can move on; it runs as the real one meanwhile.
  if (clock) await page.clock.install();
  await page.setViewportSize(PHONE);
  await page.goto(server.url + '/settings/profile');
  await page.getByText('Display Name:').waitFor();
  return page;
}

/** A 1200 by 800 PNG drawn by the browser: red and blue bands at the sides, green in the middle square. */
async function widePicture(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // This function runs inside the page, where a canvas exists. A canvas cannot be passed back to
  // the test, so the picture returns as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 800;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    // The bands cover 0 to 200, 200 to 1000 and 1000 to 1200. The middle square of a picture 800
    // high runs from 200 to 1000 and is all green, so red or blue at a corner betrays a crop off
    // centre or a squeezed picture.
    context.fillRect(0, 0, 200, 800);
    context.fillStyle = '#00ff00';
    context.fillRect(200, 0, 800, 800);
    context.fillStyle = '#0000ff';
    context.fillRect(1000, 0, 200, 800);
    return canvas.toDataURL('image/png');
  });
  // Everything up to the comma is the data URL's header; the part after it is the base64 text of
  // the PNG.
  return { name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') };
}

/**
 * The file is set on the input directly, so no file chooser opens.
 */
const choosePhoto = async (page: Page) => page.locator('input[name=fileStaging]').setInputFiles(await widePicture(page));
const cachedPhoto = (page: Page) => page.evaluate(() => localStorage.getItem('profileImage'));
const photoSource = (page: Page) => page.locator('.profile-photo img.profile-image').getAttribute('src');

/** The stored file's size and the colours at two corners, as the browser decodes it. */
async function storedPicture(page: Page, key: string) {
  // Reads the bytes from the server's disk, not through its HTTP address. Passing them as a data
  // URL also keeps the canvas readable, since a picture from another origin would block
  // getImageData.
  const dataUrl = `data:image/jpeg;base64,${fs.readFileSync(path.join(server.dataDir, 'uploads', key)).toString('base64')}`;
  return page.evaluate(async (source) => {
    const image = new Image();
    image.src = source;
    // The size and the pixels are there to use only after decoding has finished.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const colour = (x: number, y: number) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      // JPEG does not keep colours exactly, so a channel counts as on above 128. Red is tested
      // first, then green, then blue; a pixel near (0, 255, 0) gives "green".
      return r! > 128 ? 'red' : g! > 128 ? 'green' : b! > 128 ? 'blue' : 'dark';
    };
    // Samples lie three pixels in from the left and right edges near the top. For a width of 250
    // that is x = 3 and x = 246.
    return { width: image.naturalWidth, height: image.naturalHeight, corners: [colour(3, 3), colour(image.naturalWidth - 4, 3)] };
  }, dataUrl);
}

describe('the profile photo', () => {
  it('stores only a 250 by 250 JPEG cut from the middle, counts its bytes, deletes the earlier photo, and keeps a copy on the phone', async () => {
    const account = await createAccount(server);
    const page = await profilePage(account);
    expect(await photoSource(page)).toBe('/images/orvaneLogo.png');

    await choosePhoto(page);
    await page.getByText('Profile image updated!').waitFor();
    // The user document is polled, so the test does not depend on its being written before the
    // toast appears.
    await expect.poll(async () => (await userOf(account.userId)).preferences?.profileImage).toMatch(/\/profile\//);
    const [first] = await uploadsOf(account.userId);
    const user = await userOf(account.userId);
    expect(user.preferences?.profileImage).toBe(first!.address);
    expect(user.preferences?.storageBytes).toBe(first!.size);
    expect(first!.address).toMatch(/\.jpe?g$/);
    // Two green corners prove the cut from the middle, since the original has red and blue at its
    // sides.
    expect(await storedPicture(page, first!._id)).toEqual({ width: 250, height: 250, corners: ['green', 'green'] });
    expect(JSON.parse((await cachedPhoto(page))!)).toMatchObject({ userId: account.userId, address: first!.address });
    // The picture now comes from a data URL, that is, from the copy kept in the page and not from
    // the server.
    await expect.poll(() => photoSource(page)).toMatch(/^data:image\/jpeg;base64,/);
    await shot(page, 'photo');

    await choosePhoto(page);
    // The earlier record may outlive the new photo's arrival for a moment. Waiting until it is
    // gone makes the first entry below the second photo.
    await expect.poll(async () => (await uploadsOf(account.userId)).map(({ address }) => address)).not.toContain(first!.address);
    const [second] = await uploadsOf(account.userId);
    // The byte total is the sum of both uploads: with 4000 and 4000 bytes it would be 8000,
    // although the first file is deleted.
    expect((await userOf(account.userId)).preferences).toMatchObject({
      profileImage: second!.address,
      storageBytes: first!.size + second!.size,
    });
    // The file on disk is awaited apart from its record, as the two need not disappear at the same
    // moment.
    await expect.poll(() => fs.existsSync(path.join(server.dataDir, 'uploads', first!._id))).toBe(false);
    await page.close();
  });

  it('keeps the stored photo and no copy when the upload fails', async () => {
    const account = await createAccount(server);
    const page = await profilePage(account);
    // Aborts the PUT that carries the file and lets other requests under the same path through, so
    // the failure happens in the upload itself.
    await page.route('**/uploads/**', (route) => (route.request().method() === 'PUT' ? route.abort() : route.continue()));
    await choosePhoto(page);
    await page.getByText('Error Uploading image').waitFor();
    expect(await cachedPhoto(page)).toBeNull();
    expect(await photoSource(page)).toBe('/images/orvaneLogo.png');
    expect((await userOf(account.userId)).preferences?.profileImage).toBeUndefined();
    await page.close();
  });

  it('never shows the copy this phone keeps for another user signed in after', async () => {
    const [ann, bob] = [await createAccount(server), await createAccount(server)];
    // Bob gets his photo from a page of his own, so that the shared phone's storage does not
    // receive a copy of it. He needs a stored photo for the last check, which tells his server
    // address from Ann's local copy.
    const bobsPhone = await profilePage(bob);
    await choosePhoto(bobsPhone);
    await bobsPhone.getByText('Profile image updated!').waitFor();
    await bobsPhone.close();

    // One phone, its storage kept from Ann's sign-in to Bob's.
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    // Writes the login token and then loads the profile, so the app starts as that user. The rest
    // of the storage is left as it was, which the test depends on.
    const signInAs = async (token: string) => {
      await page.evaluate((stored) => localStorage.setItem('Orvane.loginToken', stored), token);
      await page.goto(server.url + '/settings/profile');
    };
    // Local storage belongs to an origin, so a page of this server has to be open before the first
    // token can be written.
    await page.goto(server.url + '/guest/signin');
    await signInAs(ann.token);
    await page.locator('.email-line', { hasText: ann.email }).waitFor();
    await choosePhoto(page);
    await page.getByText('Profile image updated!').waitFor();
    await expect.poll(() => photoSource(page)).toMatch(/^data:/);

    await signInAs(bob.token);
    await page.locator('.email-line', { hasText: bob.email }).waitFor();
    // Ann's copy is still stored while Bob is signed in. The next check therefore shows that it is
    // passed over because of its user id, and not because it was cleared.
    expect(JSON.parse((await cachedPhoto(page))!)).toMatchObject({ userId: ann.userId });
    await expect.poll(() => photoSource(page)).toMatch(/^http.*\/uploads\/profile\//);
    await context.close();
  });
});

describe('the display name', () => {
  it('sends no blank name and closes the editor; the close icon saves a name', async () => {
    const account = await createAccount(server);
    const calls: string[] = [];
    const page = await profilePage(account, { calls });
    await page.getByText('Click to Enter Username...').click();
    const input = page.locator('input[name=username]');
    // Clicking elsewhere closes the editor by taking the focus away, so the field must hold the
    // focus before the test goes on.
    await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true);
    await input.fill('   ');
    await page.getByText('Member Since:').click();
    // The placeholder returning shows that the editor has closed, so the recorded calls are
    // checked after the blank name was dealt with.
    await page.getByText('Click to Enter Username...').waitFor();
    expect(calls).not.toContain('users.setUsername');

    await page.getByText('Click to Enter Username...').click();
    await input.fill('  Ann Able ');
    await page.locator('.username-editor .editor-close').click();
    await page.locator('.username-line', { hasText: 'Ann Able' }).waitFor();
    // The name was typed as "  Ann Able " and is stored without the outer spaces.
    expect((await userOf(account.userId)).preferences?.username).toBe('Ann Able');
    await page.close();
  });
});

describe('the e-mail address', () => {
  it('sends a changed address only, verifies with the mailed code, and says when a code is wrong', async () => {
    const account = await createAccount(server);
    const calls: string[] = [];
    const page = await profilePage(account, { calls });
    const editor = page.locator('input[name=email]');
    const focused = () => expect.poll(() => editor.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.locator('.email-line').click();
    await focused();
    await expect(editor.inputValue()).resolves.toBe(account.email);
    // Leaves the editor with the address untouched. The count of one further down covers this edit
    // too: had it sent a call, the capitals typed next would bring the total to two.
    await page.getByText('Member Since:').click();
    await page.locator('.email-line').waitFor();
    await page.locator('.email-line').click();
    await focused();
    await editor.fill(account.email.toUpperCase());
    await page.getByText('Member Since:').click();
    await expect.poll(() => calls.filter((name) => name === 'users.setEmail').length).toBe(1);

    await page.getByText('Verify Email Address...').click();
    await page.getByText('Email sent!').waitFor();
    // An absent attribute reads as null, so anything else means that the button is disabled after
    // the mail was sent.
    expect(await page.locator('ion-button.verify-email').getAttribute('disabled')).not.toBeNull();
    // The server under test leaves its mail in a directory, from which the code is taken.
    const code = resetCodeIn(await nextMailTo(path.join(server.dataDir, 'outbox'), account.email));
    const input = page.locator('input[name=emailVerificationCode]');
    // Five of the six characters must not start a check. The pause after them gives a call sent
    // too early time to be recorded.
    await input.pressSequentially(code.slice(0, 5));
    await page.waitForTimeout(300);
    expect(calls).not.toContain('users.emailVerificationCodeConfirm');

    // Chosen so that it differs from the real last character: a code ending in A is tried with C,
    // and any other with A. For "KLMNPQ" the wrong try is "KLMNPA".
    const wrongLast = code[5] === 'A' ? 'C' : 'A';
    // The sixth character sends the code by itself; no button is pressed.
    await input.pressSequentially(wrongLast);
    await page.getByText('Wrong or Expired code, try sending a new one').waitFor();
    await input.press('Backspace');
    // Backspace left the five right characters in place, so one more completes the code. It is
    // typed in lower case where it is a letter, to show that case does not matter.
    await input.pressSequentially(code[5]!.toLowerCase());
    await page.getByText('Email Verified!').waitFor();
    await expect.poll(async () => (await userOf(account.userId)).emails).toEqual([{ address: account.email, verified: true }]);
    await expect.poll(() => page.getByText('Verify Email Address...').count()).toBe(0);
    await page.close();
  });
});

describe('storage and switches in a browser', () => {
  // 536870912 is half of 1024 × 1024 × 1024, hence "0.500GB" with three decimals. With no bytes
  // the text is plain "0GB", without decimals.
  it.each([
    { bytes: 536870912, gb: '0.500GB', count: '536870912 bytes' },
    { bytes: undefined, gb: '0GB', count: '0 bytes' },
  ])('shows $bytes bytes as $gb and $count', async ({ bytes, gb, count }) => {
    const account = await createAccount(server);
    // Set before the page opens, because the texts below are read once and would not wait for a
    // later change.
    await setUser(account.userId, { 'preferences.storageBytes': bytes });
    const page = await profilePage(account);
    expect(await page.locator('.storage-gb').textContent()).toBe(gb);
    expect(await page.locator('.storage-bytes').textContent()).toBe(count);
    await page.close();
  });

  it('stores location on, starting no plugin', async () => {
    const account = await createAccount(server);
    const page = await profilePage(account);
    await page.locator('.location-switch ion-toggle').click();
    await page.getByText('Location services are enabled').waitFor();
    await page.getByText('Location: On').waitFor();
    expect((await userOf(account.userId)).preferences?.globalAllowForegroundLocation).toBe(true);
    await page.close();
  });
});

describe('deactivation', () => {
  const open = async (page: Page) => {
    await page.getByText('Deactivate Account...').click();
    // The popup's heading is awaited here, so callers can press its buttons straight away.
    await page.getByText('Wait! Can we help first?').waitFor();
  };

  it('offers help first: the support number to call, and HELP leads to feedback', async () => {
    const account = await createAccount(server);
    const page = await profilePage(account);
    await open(page);
    expect(await page.locator('.deactivate-popup a[href="tel:555-0100"]').textContent()).toBe('555-0100');
    await shot(page, 'deactivate-popup');
    await page.locator('.deactivate-help').click();
    await page.waitForURL(server.url + '/settings/feedback');
    await page.close();
  });

  it('changes nothing on cancel; deactivates with the reason typed after the default text, then signs out', async () => {
    const account = await createAccount(server);
    const page = await profilePage(account);
    await open(page);
    await page.locator('.deactivate-yes').click();
    await page.getByText('Last chance to reconsider...').waitFor();
    await page.locator('ion-alert button', { hasText: 'cancel' }).click();
    // The alert has to be gone before the checks, so that they look at the state after the cancel
    // was handled.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect((await userOf(account.userId)).roles).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('deactivated'))).toBeNull();

    await open(page);
    await page.locator('.deactivate-yes').click();
    const reason = page.locator('ion-alert input');
    await expect(reason.inputValue()).resolves.toBe('Reason: ');
    // Filling replaces the whole value, so the default "Reason: " has to be typed again in front
    // of the new text.
    await reason.fill('Reason: moving');
    await page.locator('ion-alert button', { hasText: 'DEACTIVATE' }).click();
    await page.getByText('Your account has been deactivated').waitFor();
    await page.waitForURL(/\/guest/);
    expect((await userOf(account.userId)).roles).toEqual(['inactive']);
    // What follows the colon is stored as it stands, so "Reason: moving" leaves " moving" with its
    // leading space.
    expect(await server.store.findOne('_deactivations', account.userId)).toMatchObject({ reason: ' moving' });
    // This record is read after the sign-out has led to the guest pages, so it has to outlive the
    // session. Its time is in milliseconds and must lie within a minute of now.
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('deactivated')))!) as { when: number; account: string };
    expect(record.account).toBe(account.email);
    expect(Math.abs(record.when - Date.now())).toBeLessThan(60_000);

    await page.goto(server.url + '/guest/signin');
    // The address is given in capitals and the password is the right one, so the message has to
    // come from the deactivation, whatever the case of the address.
    await page.locator('#at-field-email input').fill(account.email.toUpperCase());
    await page.locator('#at-field-password input').fill(account.password);
    await page.locator('.at-submit').click();
    await page.getByText('You deactivated this account').waitFor();
    await page.close();
  });
});

describe('the developer panel in a browser', () => {
  // Four parts of the panel show this text without a phone. Without the dev role the panel is
  // absent, so both the text and the log button count zero.
  it.each([
    { roles: ['dev'], shown: 4 },
    { roles: [], shown: 0 },
  ])('shows "Must be on mobile device to view..." $shown times for roles $roles', async ({ roles, shown }) => {
    const account = await createAccount(server, roles);
    const page = await profilePage(account);
    await page.getByText('Storage Used:').waitFor();
    expect(await page.getByText('Must be on mobile device to view...').count()).toBe(shown);
    expect(await page.getByText('Email Logs').count()).toBe(shown ? 1 : 0);
    await page.close();
  });
});

describe('on a phone', () => {
  // Callers build the registration id from the current time, so a registration left by another
  // test is not mistaken for their own.
  const simulate = (registrationId: string) => ({ platform: 'android', push: { registrationId } }) as unknown as PageOptions['simulate'];
  // The function is run inside the page and cannot see the test's variables. A reader that needs a
  // value has to pass it as an argument, as the one below does with the ability.
  const native = <T>(page: Page, read: () => T) => page.evaluate(read);
  const callsTo = (page: Page, ability: string) =>
    page.evaluate(
      (wanted) => (window as any).__orvaneNative.calls.filter((c: any) => c.ability === wanted).map((c: any) => c.method) as string[],
      ability,
    );
  // This is the record of toasts shown, so a toast is still found after it has left the screen.
  const toastsShown = (page: Page) => native(page, () => (window as any).__orvaneNative.toasts.shown.map((t: any) => t.text) as string[]);
  const pushSwitch = (page: Page) => page.locator('.push-switch ion-toggle');
  const locationSwitch = (page: Page) => page.locator('.location-switch ion-toggle');

  /** Answers the page's calls of `method` with 0, whatever the server said. */
  async function answerFalsely(page: Page, method: string) {
    await page.routeWebSocket(/\/websocket$/, (socket) => {
      // Inside this handler the name means the real socket to the server, and it hides the test
      // server of the outer scope.
      const server = socket.connectToServer();
      const ids = new Set<string>();
      socket.onMessage((message) => {
        const sent = JSON.parse(String(message)) as { msg?: string; method?: string; id?: string };
        // A result carries the call's id and not its method's name, so the id is noted on the way
        // out to recognise the answer later.
        if (sent.msg === 'method' && sent.method === method) ids.add(sent.id!);
        server.send(message);
      });
      server.onMessage((message) => {
        // If the noted call had id "7", the result with id "7" is replaced by one holding 0. Other
        // messages pass unchanged, and the call itself reaches the server and takes effect there.
        const received = JSON.parse(String(message)) as { msg?: string; id?: string };
        socket.send(
          received.msg === 'result' && ids.has(received.id!) ? JSON.stringify({ msg: 'result', id: received.id, result: 0 }) : message,
        );
      });
    });
  }

  it('sets push up when switched on and unregisters it when switched off, toasting each', async () => {
    const account = await createAccount(server);
    const registrationId = `reg-on-${Date.now()}`;
    const page = await profilePage(account, { simulate: simulate(registrationId) });
    await pushSwitch(page).click();
    await expect.poll(() => toastsShown(page)).toContain('Push notifications are enabled');
    await expect.poll(() => callsTo(page, 'push')).toContain('register');
    await expect.poll(async () => (await server.store.findOne('_pushRegistrations', { registrationId }))?.userId).toBe(account.userId);
    await page.getByText('Notifications: On').waitFor();

    await pushSwitch(page).click();
    await expect.poll(() => toastsShown(page)).toContain('Push notifications are disabled');
    // Read once without polling, so the unregistering has to be done by the time the toast is
    // shown.
    expect(await callsTo(page, 'push')).toContain('unregister');
    expect((await userOf(account.userId)).preferences?.globalAllowPush).toBe(false);
    await page.close();
  });

  it('toasts nothing when the preference call answers falsely, and the row shows the stored value', async () => {
    const account = await createAccount(server);
    // The page is opened directly and not through the profile helper, because that one navigates
    // at once and the false answer has to be set up before the socket opens.
    const page = await openPage(browser, { account, simulate: simulate(`reg-falsy-${Date.now()}`) });
    await answerFalsely(page, 'users.setGlobalAllowPush');
    await page.goto(server.url + '/settings/profile');
    await pushSwitch(page).click();
    // The server has stored the change although the page was told 0, so the row below can show
    // "On" from the stored value alone.
    await expect.poll(async () => (await userOf(account.userId)).preferences?.globalAllowPush).toBe(true);
    await page.getByText('Notifications: On').waitFor();
    // Leaves time for a toast that should not come; without it the check could pass too early.
    await page.waitForTimeout(500);
    expect(await toastsShown(page)).not.toContain('Push notifications are enabled');
    await page.close();
  });

  it('starts the background plugin with location on and stops it with location off', async () => {
    const account = await createAccount(server);
    const page = await profilePage(account, { simulate: simulate(`reg-loc-${Date.now()}`) });
    const enabled = () => native(page, () => (window as any).__orvaneNative.backgroundGeolocation.state.enabled as boolean);
    await locationSwitch(page).click();
    await expect.poll(() => toastsShown(page)).toContain('Location services are enabled');
    await expect.poll(enabled).toBe(true);
    // The plugin has to be configured before anything else is asked of it, so the first recorded
    // call is compared.
    expect((await callsTo(page, 'backgroundGeolocation')).slice(0, 1)).toEqual(['configure']);
    await page.getByText('Location: On').waitFor();

    await locationSwitch(page).click();
    await expect.poll(() => toastsShown(page)).toContain('Location services are disabled');
    // Read once after the toast, so the plugin has to be stopped before the user is told so.
    expect(await enabled()).toBe(false);
    expect((await userOf(account.userId)).preferences?.globalAllowForegroundLocation).toBe(false);
    await page.close();
  });

  it('fills the developer panel at its first refresh, switches debugging, e-mails the log then destroys it, and stops reading on leaving', async () => {
    const account = await createAccount(server, ['dev']);
    // The fake clock is installed for the end of the test, where time is moved on by hand. Until
    // then it runs at normal speed, so the polls below work as usual.
    const page = await profilePage(account, { simulate: simulate(`reg-dev-${Date.now()}`), clock: true });
    const fake = () => native(page, () => (window as any).__orvaneNative.backgroundGeolocation);
    expect(await page.getByText('Must be on mobile device to view...').count()).toBe(4);
    // The plugin is not set up yet: the buttons do nothing.
    await page.getByText('Email Logs').click();
    expect((await fake()).emailedLogs).toEqual([]);

    // Switching location on is what sets the plugin up. The panel is not told directly but picks
    // it up at a refresh, which the 8 second limit leaves time for.
    await locationSwitch(page).click();
    await expect.poll(() => page.getByText('Must be on mobile device to view...').count(), { timeout: 8000 }).toBe(0);
    // The state is shown as indented JSON, hence the space after the colon.
    expect(await page.locator('.bg-geo-data').textContent()).toContain('"enabled": true');
    expect(await page.locator('.bg-geofences').textContent()).toBe('[]');
    expect(await page.locator('.bg-geo-logs').textContent()).toContain('configured http');
    await page.getByText('Debugging - OFF').click();
    await page.getByText('Debugging - ON').waitFor();
    expect((await fake()).state.debug).toBe(true);
    await page.getByText('Debugging - ON').click();
    await page.getByText('Debugging - OFF').waitFor();

    await page.getByText('Email Logs').click();
    // The whole list is compared, so exactly one mail may have gone out: the press made before the
    // plugin was set up must not have added another.
    await expect
      .poll(async () => (await fake()).emailedLogs)
      .toEqual([{ to: 'dev@orvane.test', log: expect.stringContaining('configured') }]);
    await expect.poll(() => callsTo(page, 'backgroundGeolocation')).toContain('destroyLog');
    await shot(page, 'dev-panel');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(server.url + '/settings');
    const reads = async () => (await callsTo(page, 'backgroundGeolocation')).filter((name) => name === 'getLog').length;
    // Counted after the settings page is reached, so reads made while the panel was still open do
    // not disturb the comparison.
    const before = await reads();
    // Past the next refresh the panel would have made.
    await page.clock.runFor(6000);
    // A refresh timer still alive after leaving would have fired during the 6 seconds the clock
    // was moved on, and would have raised the count.
    expect(await reads()).toBe(before);
    await page.close();
  });
});
