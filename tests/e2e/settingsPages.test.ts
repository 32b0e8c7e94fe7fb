/*
 * Walks through the settings pages and the resource upload page in a phone-sized window, then
 * looks in the store for what they wrote. One server serves the whole file, started with its own
 * support contacts and website, which later assertions repeat word for word. Tests have separate
 * accounts, but the `AppInfo` records are common to all: the refusal test removes them and puts
 * them back, and the `about` block changes them for everything that runs after it. `holdUploads`
 * keeps files in flight so that the states during an upload can be checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import type { Feedback } from '../../imports/api/feedback/feedback';
import { readClientBuild } from '../../server/static';
import { launchBrowser } from '../support/browser';
import { createAccount, openPage, type Account, type PageOptions } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchBrowser(),
    startTestServer({
      ORVANE_SETTINGS: JSON.stringify({
        supportEmail: { username: 'care@orvane.test' },
        supportPhone: '555-0100',
        website: 'https://orvane.test',
      }),
    }),
  ]);
});
afterAll(async () => {
  // Either variable may be unset if startup failed, hence the `?.`.
  await browser?.close();
  await server?.close();
});

const PHONE = { width: 390, height: 844 };

/**
 * `options` is spread after `account` and would override it, so its type leaves `account` out.
 * Callers navigate after this returns, which means the page under test is laid out at phone size
 * from the start.
 */
async function phonePage(account: Account, options: Omit<PageOptions, 'account'> = {}): Promise<Page> {
  const page = await openPage(browser, { account, ...options });
  await page.setViewportSize(PHONE);
  return page;
}

// A small PNG drawn by the browser, so the test needs no picture file of its own.
async function picture(page: Page, name: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // `evaluate` can only hand back serialisable values, so the picture leaves the browser as a data
  // URL and not as a blob.
  const dataUrl = (await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#339999';
    context.fillRect(0, 0, 320, 200);
    return canvas.toDataURL('image/png');
  })) as string;
  // A data URL is a header, a comma and then the base64 data. Base64 contains no comma, so element
  // 1 of the split is the whole picture.
  return { name, mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') };
}

/** Holds every file sent to storage until `release()`. */
async function holdUploads(page: Page): Promise<{ release(): Promise<void> }> {
  // A route that is neither continued nor aborted stays pending, so the page sees an upload that
  // has started and does not end. The hold must be in place before a file is chosen.
  const held: Route[] = [];
  let open = false;
  await page.route('**/uploads/**', (route) => {
    // GET requests on the same path go through, so reading a stored file is not blocked along with
    // the sends.
    if (open || route.request().method() === 'GET') return route.continue();
    held.push(route);
  });
  return {
    async release() {
      // The flag is set before the list is emptied; otherwise a request arriving during the awaits
      // would be added to a list that nobody drains. `splice(0)` also takes the routes out, so a
      // second `release()` does not continue one twice, which Playwright rejects.
      open = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

/**
 * Sorted oldest first, so element 0 is the first report the user sent.
 */
const feedbackOf = async (userId: string) =>
  (await server.store.find('Feedback', { userId }, { sort: { createdAt: 1 } })) as unknown as Feedback[];
const uploadsOf = async (owner: string) => (await server.store.find('_uploads', { owner })) as unknown as { address: string }[];

/**
 * Opens the select field first, then picks the option by its `data-value`, which is text even for
 * numbers: '4' is chosen for the severity and stored as the number 4.
 */
async function choose(page: Page, field: string, value: string): Promise<void> {
  await page.locator(`[data-field="${field}"] .tag-select-field`).click();
  await page.locator(`[data-field="${field}"] .tag-select-option[data-value="${value}"]`).click();
}

describe('feedback', () => {
  it('sends a report with a screenshot: the button waits for the upload, then the report holds the screenshot and the app build', async () => {
    const account = await createAccount(server);
    const page = await phonePage(account);
    await page.goto(server.url + '/settings/feedback');
    await page.getByText('Feedback or Bug Report Form').waitFor();
    // `count()` answers at once, so the form's heading is awaited first; on a page not yet drawn,
    // zero would prove nothing.
    expect(await page.locator('#appHelp').count()).toBe(0);
    // In a browser the device fields start empty.
    expect(await page.locator('[data-field="OSVersion"] input').inputValue()).toBe('');

    await choose(page, 'FeedBackType', 'Bug');
    await choose(page, 'Severity', '4');
    await page.locator('[data-field="Title"] input').fill('The calendar is blank');
    await page.locator('[data-field="Details"] textarea').fill('Open the calendar on Monday.');

    // Without the hold, the small picture could be stored before the waiting label is ever seen.
    const uploads = await holdUploads(page);
    await page.locator('.upload-image-form input[type=file]').setInputFiles(await picture(page, 'screen.png'));
    const waiting = page.locator('ion-button.feedback-send', { hasText: /Awaiting Upload\.\.\. \d+%/ });
    await waiting.waitFor();
    // A boolean attribute that is present reads as an empty string and an absent one as null, so
    // the check is against null and not for a truthy value.
    expect(await waiting.getAttribute('disabled')).not.toBeNull();
    await uploads.release();
    // The label is part of the locator, so the click waits until the upload has ended and the
    // button has changed its text.
    const send = page.locator('ion-button.feedback-send', { hasText: 'Submit Feedback' });
    await send.click();

    await page.getByText('Your feedback has been sent to our support staff. Thank you for the feedback.').waitFor();
    await page.waitForURL(server.url + '/settings');
    const [report] = await feedbackOf(account.userId);
    const [upload] = await uploadsOf(account.userId);
    // `toMatchObject` ignores further fields such as the id and creation date. The screenshot must
    // be the address of the file uploaded above, not just any text.
    expect(report).toMatchObject({
      FeedBackType: 'Bug',
      Severity: 4,
      Title: 'The calendar is blank',
      Details: 'Open the calendar on Monday.',
      ScreenShot: upload!.address,
      appVersion: { client: '1.0.3' },
      appBuild: { client: '3185' },
      userEmail: account.email,
    });
    // Leaving after the send deleted nothing.
    expect(await uploadsOf(account.userId)).toHaveLength(1);
    await page.close();
  });

  it('sends an empty form too', async () => {
    const account = await createAccount(server);
    const page = await phonePage(account);
    await page.goto(server.url + '/settings/feedback');
    await page.locator('ion-button.feedback-send', { hasText: 'Submit Feedback' }).click();
    await page.waitForURL(server.url + '/settings');
    const [report] = await feedbackOf(account.userId);
    expect(report).toMatchObject({ appVersion: { client: '1.0.3' }, appBuild: { client: '3185' } });
    // An untouched title must be missing from the record, not stored as an empty string; the
    // partial match above would not notice the difference.
    expect(report!.Title).toBeUndefined();
    await page.close();
  });

  it('deletes a screenshot that was attached and never sent when the page is left', async () => {
    const account = await createAccount(server);
    const page = await phonePage(account);
    await page.goto(server.url + '/settings/feedback');
    await page.locator('.upload-image-form input[type=file]').setInputFiles(await picture(page, 'screen.png'));
    await page.locator('ion-button.feedback-send', { hasText: 'Submit Feedback' }).waitFor();
    // The button reads "Submit Feedback" before a file is chosen too, so its label alone does not
    // prove that the upload is finished. Polling the store does, and it makes the later drop to 0
    // mean a deletion.
    await expect.poll(() => uploadsOf(account.userId)).toHaveLength(1);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(server.url + '/settings');
    // The address can change before the deletion reaches the store, so this is polled as well.
    await expect.poll(() => uploadsOf(account.userId)).toHaveLength(0);
    await page.close();
  });

  it('shows a refusal with the support contacts and keeps the form', async () => {
    const account = await createAccount(server);
    const page = await phonePage(account);
    await page.goto(server.url + '/settings/feedback');
    await page.locator('[data-field="Title"] input').fill('Kept after the refusal');
    // With no `AppInfo` record left, the server refuses the report. The full records are kept here
    // so they can be put back, and the form is already open and filled when they go.
    const builds = await server.store.find('AppInfo', {});
    await server.store.withTransaction(async () => {
      for (const build of builds) await server.store.remove('AppInfo', build._id as string);
    });
    try {
      await page.locator('ion-button.feedback-send', { hasText: 'Submit Feedback' }).click();
      const alert = page.locator('ion-alert');
      await alert.getByText('Error sending feedback form').waitFor();
      // The pattern accepts one or more spaces between the sentences and requires some further
      // text after the phone number.
      await alert
        .getByText(/There was an error in sending your feedback\. +You may directly e-mail: care@orvane\.test or call: 555-0100 \S/)
        .waitFor();
      await alert.locator('button', { hasText: 'Close' }).click();
      await alert.waitFor({ state: 'detached' });
    } finally {
      // In `finally`, so the records return even when an assertion fails: the server is shared,
      // and the `about` block looks up build 3185 among them. They are inserted whole, `_id`
      // included.
      await server.store.withTransaction(async () => {
        for (const build of builds) await server.store.insert('AppInfo', build);
      });
    }
    expect(page.url()).toBe(server.url + '/settings/feedback');
    expect(await page.locator('[data-field="Title"] input').inputValue()).toBe('Kept after the refusal');
    expect(await feedbackOf(account.userId)).toEqual([]);
    await page.close();
  });

  it('on a phone, starts with the device fields of the phone', async () => {
    const account = await createAccount(server);
    const page = await phonePage(account, {
      simulate: { platform: 'ios', device: { model: 'iPhone15,2', version: '17.5', manufacturer: 'Apple' } },
    });
    await page.goto(server.url + '/settings/feedback');
    // The device fields are filled some time after the form appears, so the first read is polled.
    // The expected text is the manufacturer, a space and the model from the simulated device.
    await expect.poll(() => page.locator('[data-field="DeviceMM"] input').inputValue()).toBe('Apple iPhone15,2');
    expect(await page.locator('[data-field="OSVersion"] input').inputValue()).toBe('17.5');
    await page.locator('ion-button.feedback-send', { hasText: 'Submit Feedback' }).click();
    await page.waitForURL(server.url + '/settings');
    // The platform 'ios' is stored in its display form 'iOS', though the test typed nothing into
    // the form.
    expect((await feedbackOf(account.userId))[0]).toMatchObject({ OS: 'iOS', OSVersion: '17.5', DeviceMM: 'Apple iPhone15,2' });
    await page.close();
  });
});

describe('about', () => {
  const hour = 60 * 60 * 1000;
  beforeAll(async () => {
    // Build 3185 is the one the tested client reports about itself, so its record must exist
    // already. It is updated rather than inserted, which keeps its version and build number as the
    // server had them.
    const [own] = await server.store.find('AppInfo', { buildNumber: '3185' });
    await server.store.withTransaction(async () => {
      await server.store.update('AppInfo', own!._id as string, {
        $set: {
          buildDate: new Date(Date.now() - 48 * hour),
          updates: [{ module: 'Timers', shortText: 'Faster check-in', longText: 'One tap checks you in.' }],
        },
      });
      // This release has no `updates`, so it is named as the newest release but gets no entry in
      // the change log.
      await server.store.insert('AppInfo', {
        version: '1.0.4',
        buildNumber: '3190',
        hotCodePushCapable: false,
        buildDate: new Date(Date.now() - hour),
      });
      await server.store.insert('AppInfo', {
        version: '1.0.2',
        buildNumber: '3100',
        hotCodePushCapable: false,
        buildDate: new Date(Date.now() - 96 * hour),
        updates: [{ shortText: '<b>Bold</b> claims' }],
      });
    });
  });

  it('shows the installed build, the newest release and the change log as text; no update waits', async () => {
    const account = await createAccount(server);
    const page = await phonePage(account);
    await page.goto(server.url + '/settings/about');
    await page.getByText('VERSION 1.0.3 (build 3185)').waitFor();
    await page.getByText('v1.0.4 build (3190)').waitFor();
    await page.getByText('Last updated: an hour ago').waitFor();
    await page.getByText('v1.0.3 (3185) -- Your Version').waitFor();
    await page.getByText('Timers: Faster check-in').waitFor();
    await page.getByText('One tap checks you in.').waitFor();
    await page.getByText('v1.0.2.3100').waitFor();
    // No module: ": " before the text; markup shown as text.
    await page.getByText(': <b>Bold</b> claims').waitFor();
    expect(await page.getByText('v1.0.4.3190').count()).toBe(0);
    // A newer release in `AppInfo` does not by itself offer an update; the next test shows that a
    // different client build on the server does.
    expect(await page.getByText('Update Available').count()).toBe(0);
    expect(await page.locator('ion-badge.about-badge').count()).toBe(0);
    await page.close();
  });

  it('while newer code waits: the badge, the update line with its help, and the update item', async () => {
    const account = await createAccount(server);
    const page = await phonePage(account);
    await page.goto(server.url + '/settings/about');
    await page.getByText('VERSION 1.0.3 (build 3185)').waitFor();
    // The name only has to differ from the build the page was loaded with. It is changed after the
    // page has loaded, so the open page must react without a reload.
    server.live.setClientBuild('a-newer-build');
    try {
      await page.locator('ion-badge.about-badge', { hasText: '1' }).waitFor();
      await page.getByText('An update can be installed that provides improved usability.').waitFor();
      await page.locator('.about-update', { hasText: 'Update Available' }).click();
      const popup = page.locator('ion-modal');
      await popup.getByText('Update Available').first().waitFor();
      await popup.getByText('Got it.').click();
      await popup.waitFor({ state: 'detached' });
    } finally {
      // The real build is read from the client folder and set again even after a failure, because
      // later tests use the same server and would also be told of an update.
      server.live.setClientBuild(readClientBuild(process.env.ORVANE_TEST_CLIENT_DIR!)!);
    }
    await page.close();
  });
});

describe('copyright, privacy and lawyers', () => {
  it.each([
    { year: 2019, shows: 'Copyright © 2016-2019 Qov' },
    { year: 2025, shows: 'Copyright © 2016-2025 Qov' },
  ])('the copyright range ends at the clock year $year', async ({ year, shows }) => {
    const account = await createAccount(server);
    const page = await phonePage(account);
    // A date without an offset is read as local time, and noon in mid-June is far enough from New
    // Year that no time zone can shift the year. It is set before the page loads.
    await page.clock.setFixedTime(new Date(`${year}-06-15T12:00:00`));
    await page.goto(server.url + '/settings/copyright');
    await page.getByText('License and Copyright').waitFor();
    await page.getByText(shows).waitFor();
    await page.close();
  });

  it('five pages without a help button, reached from the settings menu; the lawyers page by its path alone', async () => {
    const account = await createAccount(server);
    const page = await phonePage(account);
    await page.goto(server.url + '/settings');
    // Each round ends back on the settings page, because the next row can only be clicked there.
    // The lawyers page has no row, so the second loop opens it by address.
    for (const [row, path] of [
      ['Feedback', '/settings/feedback'],
      ['Privacy Policy', '/settings/privacy'],
      ['License info', '/settings/copyright'],
      ['About', '/settings/about'],
    ]) {
      await page.locator('.settings-page ion-item', { hasText: row }).click();
      await page.waitForURL(server.url + path);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.waitForURL(server.url + '/settings');
    }
    expect(await page.locator('.settings-page ion-item', { hasText: /Lawyer/ }).count()).toBe(0);
    for (const [path, title] of [
      ['/settings/feedback', 'Settings - Feedback'],
      ['/settings/privacy', 'Settings - Privacy'],
      ['/settings/copyright', 'Settings - Copyright'],
      ['/settings/lawyer', 'Settings - Lawyers'],
      ['/settings/about', 'Settings - About'],
    ]) {
      await page.goto(server.url + path);
      // Waiting for the title makes the check below meaningful, since a page that is still loading
      // has no help button either.
      await page.locator('ion-header ion-title', { hasText: title }).waitFor();
      expect(await page.locator('#appHelp').count()).toBe(0);
    }
    await page.goto(server.url + '/settings/lawyer');
    await page.getByText('Legal Solutions / Assistance').waitFor();
    await page.getByText('Coming Soon').waitFor();
    await page.close();
  });

  it('on a phone, the web site and the full privacy statement open in the system browser', async () => {
    const account = await createAccount(server);
    const page = await phonePage(account, { simulate: { platform: 'android' } });
    // Reads the list of addresses that the simulated phone records on `window` instead of opening
    // them. The list belongs to the loaded document, so the later `goto` starts a new one and the
    // second check expects a single entry.
    const opened = () =>
      page.evaluate(
        () => (window as unknown as { __orvaneNative: { systemBrowser: { opened: string[] } } }).__orvaneNative.systemBrowser.opened,
      );
    await page.goto(server.url + '/settings/privacy');
    await page.getByText('Reasons we share personal data').waitFor();
    await page.getByText('full privacy statement').click();
    expect(await opened()).toEqual(['https://orvane.test/legal/privacy']);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(server.url + '/settings');
    await page.goto(server.url + '/settings/about');
    await page.locator('.about-website').click();
    expect(await opened()).toEqual(['https://orvane.test']);
    await page.close();
  });
});

describe('placeholder pages', () => {
  it('uploads two pictures with their progress, refuses a PDF, and starts empty again', async () => {
    const account = await createAccount(server);
    const page = await phonePage(account);
    await page.goto(server.url + '/resources/upload');
    await page.getByText('Click or Drag a File Here to Upload').waitFor();
    await page.locator('ion-title', { hasText: 'Upload Resources' }).waitFor();

    // Holding both files keeps their progress bars on screen; otherwise one could finish before
    // the other is counted.
    const uploads = await holdUploads(page);
    await page
      .locator('.resources-upload input[type=file]')
      .setInputFiles([await picture(page, 'one.png'), await picture(page, 'two.png')]);
    await expect.poll(() => page.locator('.resource-file progress').count()).toBe(2);
    expect(await page.locator('.resource-file').count()).toBe(2);
    await uploads.release();
    await expect.poll(() => page.locator('.resource-file progress').count()).toBe(0);
    const pictures = page.locator('.resource-file img.resource-picture');
    expect(await pictures.count()).toBe(2);
    // The source must carry an expiry or signature parameter, so the picture is shown through a
    // signed address. It is polled because the address may be set after the progress bar has gone.
    await expect.poll(() => pictures.first().getAttribute('src')).toMatch(/[?&](expires|signature|sig)=/i);
    for (const height of await pictures.evaluateAll((images) => images.map((image) => image.getBoundingClientRect().height))) {
      // The pictures are 200 pixels high by nature, so 250 shows that the page sets the height
      // itself.
      expect(height).toBe(250);
    }
    expect(await uploadsOf(account.userId)).toHaveLength(2);

    await page
      .locator('.resources-upload input[type=file]')
      .setInputFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
    await page.getByText('Error Uploading image').waitFor();
    // The refused file must leave no entry in the list. Polling allows for one that is shown
    // briefly and then removed, and the store check below confirms that nothing was kept.
    await expect.poll(() => page.locator('.resource-file').count()).toBe(2);
    expect(await uploadsOf(account.userId)).toHaveLength(2);

    await page.goto(server.url + '/upComing');
    await page.locator('ion-title', { hasText: 'Coming Soon!' }).waitFor();
    // `getByText` matches part of a text, so the sentence can be checked without the words in
    // front of it.
    await page
      .getByText(
        'is working hard to bring you additional features that provide more ways to simplify your life during this difficult phase.',
      )
      .waitFor();
    await page.goBack();
    await page.getByText('Click or Drag a File Here to Upload').waitFor();
    // Coming back starts a new visit to the page, and the pictures listed before do not return.
    expect(await page.locator('.resource-file').count()).toBe(0);
    await page.close();
  });
});
