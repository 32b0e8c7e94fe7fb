/*
 * Drives the notes list and the note form in a real browser against a test server, and compares
 * the outcome with the notes in the store. The tests share one browser and one server but make
 * fresh accounts, so the notes of an owner are those of a single test. Some tests write notes
 * through the form, others insert them straight into the store and begin from there. Where several
 * people are involved, each has a page of their own, and a change made on one page is awaited on
 * the others without a reload. The pages wait for a toast, an address or a field's value before
 * the store is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Note } from '../../imports/api/notes/notes';
import { launchBrowser } from '../support/browser';
import { createAccount, openPage, type Account } from '../support/pages';
import { pushesTo } from '../support/push';
import { startTestServer, type TestServer } from '../support/server';

let browser: Browser;
let server: TestServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startTestServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Removed notes are answered too, since a removal sets isDeleted and leaves the record; the tests
 * read that flag here.
 */
const notesOf = async (account: Account) => (await server.store.find('Notes', { owner_userId: account.userId })) as unknown as Note[];

/** Three accounts, each linked to the other two under a first name. */
async function family(): Promise<{ ann: Account; bob: Account; cat: Account }> {
  const [ann, bob, cat] = await Promise.all([createAccount(server), createAccount(server), createAccount(server)]);
  // The map is keyed by the account objects themselves, and the filter below tells an account from
  // the others by identity.
  const names = new Map([
    [ann, 'Ann'],
    [bob, 'Bob'],
    [cat, 'Cat'],
  ]);
  // The three updates are made in one transaction, so the accounts get their links together.
  await server.store.withTransaction(async () => {
    for (const [account, name] of names) {
      // Each account gets the other two: Ann's list holds Bob and Cat, Bob's holds Ann and Cat.
      const relationships = [...names]
        .filter(([other]) => other !== account)
        .map(([other, otherName]) => ({ otherPersonId: other.userId, otherPersonName: otherName, relationType: 'Ex-spouse' }));
      await server.store.update('users', account.userId, {
        $set: { relationships, 'preferences.username': name },
      });
    }
  });
  return { ann, bob, cat };
}

// A small PNG, drawn by the browser itself.
const drawPicture = `(() => { const c = document.createElement('canvas'); c.width = 64; c.height = 48;
  const g = c.getContext('2d'); g.fillStyle = '#339999'; g.fillRect(0, 0, 64, 48); return c.toDataURL('image/png'); })()`;

async function choosePicture(page: Page): Promise<void> {
  const dataUrl = (await page.evaluate(drawPicture)) as string;
  // A data URL has its header before the comma and the base64 data after it, so the second part is
  // the file's content.
  const buffer = Buffer.from(dataUrl.split(',')[1]!, 'base64');
  // The bytes are given directly, so the test needs no picture on disk.
  await page.locator('input[type=file]').setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer });
}

/**
 * Chooses a person by typing the name and pressing Enter. The heading's text is matched by
 * substring and without regard to case, so the colon in "Share With:" is what keeps it apart from
 * "Share with and allow edit:".
 */
async function pick(page: Page, picker: string, name: string): Promise<void> {
  const field = page.locator('.linked-accounts-selectize', { hasText: picker }).locator('.tag-select-field');
  await field.click();
  await field.fill(name);
  await field.press('Enter');
}

/**
 * The point is in viewport coordinates, as the mouse needs it: a box at x 20 with width 100 gives
 * 70. The element must be visible, since a hidden one has no box.
 */
async function middleOf(locator: ReturnType<Page['locator']>): Promise<[number, number]> {
  const box = (await locator.boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/**
 * The title is matched by substring, so "Groceries" also finds the card once it is called
 * "Groceries for Sunday".
 */
const card = (page: Page, title: string) => page.locator('.note-item', { hasText: title });
/**
 * The text may stand in more than one element, and waiting on several matches at once would be an
 * error, hence the first.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: false }).first();

describe('notes in a browser', () => {
  it('shares a note to read and to edit, edits it as the editor, and removes it as the owner', async () => {
    const { ann, bob, cat } = await family();
    // The three pages stay open for the whole test, so each later step can be watched arriving on
    // the others.
    const [annPage, bobPage, catPage] = await Promise.all([
      openPage(browser, { account: ann }),
      openPage(browser, { account: bob }),
      openPage(browser, { account: cat }),
    ]);

    // Ann writes the note from the list's add button.
    await annPage.goto(server.url + '/notes');
    await annPage.getByLabel('Add a note').click();
    await annPage.waitForURL(server.url + '/notesForm');
    await annPage.locator('[data-field="title"] input').fill('Groceries');
    // The value has no time zone. It is compared below with a local Date, whose month 4 is May, so
    // the browser and the test process must run in the same zone.
    await annPage.locator('[data-field="calendarDate"] input').fill('2024-05-02T15:00');
    await annPage.locator('[data-field="body"] textarea').fill('For the weekend');
    await annPage.getByLabel('Add a to-do').click();
    await annPage.locator('[data-field="todoList.0.item"] input').fill('Bring jacket');
    // Bob goes into the list of readers and Cat into the list of editors; the rest of the test
    // depends on this difference.
    await pick(annPage, 'Share With:', 'Bob');
    await pick(annPage, 'Share with and allow edit:', 'Cat');
    await choosePicture(annPage);
    await annPage.locator('.upload-preview').waitFor();
    // The preview can appear before the upload is done. The hidden field holding an http address
    // shows that the picture has its stored place, which the note is then saved with.
    await expect.poll(() => annPage.locator('input[type=hidden][name="photo"]').inputValue()).toMatch(/^http/);
    await annPage.getByText('Save Note').click();

    await annPage.waitForURL(server.url + '/notes');
    await toast(annPage, 'Note Saved: Groceries').waitFor();
    // Ann is a new account, so the first note found is the one just written.
    const [stored] = await notesOf(ann);
    expect(stored).toMatchObject({
      title: 'Groceries',
      body: 'For the weekend',
      calendarDate: new Date(2024, 4, 2, 15, 0),
      canView_userIds: [bob.userId],
      canEdit_userIds: [cat.userId],
      todoList: [{ item: 'Bring jacket', complete: false }],
      photo: expect.stringMatching(/^http/),
    });
    // No position was to be had (a browser runs no position watch, and this one refuses it), so the note keeps the error form.
    expect(stored!.geolocation).toEqual({ error: { code: expect.any(Number), message: expect.any(String) } });
    const annCard = card(annPage, 'Groceries');
    await annCard.getByText('Shared with: Bob').waitFor();
    await annCard.getByText('Editable by: Cat').waitFor();
    await annCard.getByText('Calendar Event: May 2, 2024 3:00 PM').waitFor();

    // Bob may only read it.
    await bobPage.goto(server.url + '/notes');
    const bobCard = card(bobPage, 'Groceries');
    await bobCard.getByText('Shared by: Ann').waitFor();
    expect(await bobCard.getByLabel('Menu').count()).toBe(0);
    // A tap on a to-do ticks it for those who may edit; for Bob it must end in the message below
    // and leave the store as it was.
    await bobCard.getByText('Bring jacket').click();
    await toast(bobPage, 'You must have the owners permission to change this.').waitFor();
    expect((await notesOf(ann))[0]!.todoList![0]!.complete).toBe(false);

    // Cat edits it without the pickers, and Ann's list follows.
    await catPage.goto(server.url + '/notes');
    const catCard = card(catPage, 'Groceries');
    await catCard.getByText('Shared by: Ann').waitFor();
    await catCard.getByLabel('Menu').click();
    await catPage.locator('.card-menu-popover ion-item', { hasText: 'Edit' }).click();
    await catPage.waitForURL(`${server.url}/notesForm/${stored!._id}`);
    const title = catPage.locator('[data-field="title"] input');
    // The form is filled from the stored note after it opens, so the old title is awaited before a
    // new one is typed.
    await expect.poll(() => title.inputValue()).toBe('Groceries');
    // Checked after the title has arrived, so the pickers are really absent and not just undrawn.
    expect(await catPage.locator('.linked-accounts-selectize, .categories-selectize').count()).toBe(0);
    await title.fill('Groceries for Sunday');
    await catPage.getByText('Update Note').click();
    await toast(catPage, 'Note Saved: Groceries for Sunday').waitFor();
    // Ann's page has stood on the list since her own save and is not loaded again, so the new
    // title reaches it live.
    await card(annPage, 'Groceries for Sunday').waitFor();
    // Cat's form had no pickers, and saving it must not empty the lists of people they stand for.
    expect((await notesOf(ann))[0]).toMatchObject({ canView_userIds: [bob.userId], canEdit_userIds: [cat.userId] });

    // Ann's removal asks first: cancelled, nothing changes; confirmed, the note leaves Bob's list.
    const menuEntry = (entry: string) => annPage.locator('.card-menu-popover ion-item', { hasText: entry });
    await card(annPage, 'Groceries for Sunday').getByLabel('Menu').click();
    await menuEntry('Remove').click();
    await annPage.getByText('Confirm you really would like to remove the note: Groceries for Sunday').waitFor();
    await annPage.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling leaves the flag as it was, and the same note is removed in a second attempt.
    expect((await notesOf(ann))[0]!.isDeleted).toBe(false);

    await card(annPage, 'Groceries for Sunday').getByLabel('Menu').click();
    await menuEntry('Remove').click();
    await annPage.getByRole('button', { name: 'Delete Groceries for Sunday' }).click();
    await toast(annPage, 'Note removed!').waitFor();
    // Bob's card has the new title by now, and the shorter one still matches it.
    await card(bobPage, 'Groceries').waitFor({ state: 'detached' });
    expect((await notesOf(ann))[0]!.isDeleted).toBe(true);
  }, 60_000);

  it('keeps Save Note disabled while its picture is on its way, so the note is stored with it', async () => {
    const ann = await createAccount(server);
    const page = await openPage(browser, { account: ann });
    await page.goto(server.url + '/notesForm');
    await page.locator('[data-field="title"] input').fill('Report card');
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route is set before the picture is chosen. It holds back the sending of the file until
    // release is called, while GET requests pass straight through.
    await page.route('**/uploads/**', async (route) => {
      if (route.request().method() !== 'GET') await held;
      await route.continue();
    });
    await choosePicture(page);
    const save = page.locator('.note-form-submit');
    // An attribute that is absent reads as null, and a present one as a string, even an empty one,
    // so the test is for null and not for a value.
    await expect.poll(() => save.getAttribute('disabled')).not.toBeNull();
    // force skips the wait for an enabled button, so the click is really tried. Had it saved the
    // note, a record without a photo would be found at the end.
    await save.click({ force: true });
    release();
    // The button is free again once the released upload has finished.
    await expect.poll(() => save.getAttribute('disabled')).toBeNull();
    await save.click();
    await page.waitForURL(server.url + '/notes');
    // The array must hold exactly one note, so the forced click may not have stored another.
    expect(await notesOf(ann)).toEqual([expect.objectContaining({ title: 'Report card', photo: expect.stringMatching(/^http/) })]);
    await page.close();
  });

  it('on an Android phone that refuses the photos, says how to allow them, and the camera still attaches a picture', async () => {
    const ann = await createAccount(server);
    const page = await openPage(browser, { account: ann, simulate: { platform: 'android' } });
    await page.goto(server.url + '/notesForm');
    await page.locator('[data-field="title"] input').fill('Report card');
    // Answers the next request to the simulated camera with a refusal or a data URL. It waits
    // inside the page until a request is pending, so it can follow the tap directly. The album
    // goes through the same queue.
    const camera = (act: string) =>
      page.evaluate(async (act) => {
        const native = (window as any).__orvaneNative;
        while (native.camera.pending.length === 0) await new Promise((wait) => setTimeout(wait, 20));
        if (act === 'refuse') native.camera.refuse();
        else native.camera.pick(act);
      }, act);
    await page.getByText('Attach Image').click();
    await page.locator('ion-popover').getByText('Photo Album', { exact: true }).click();
    await camera('refuse');
    // The list of toasts is compared whole, so the refusal must be told once and with nothing
    // besides.
    await expect
      .poll(() => page.evaluate(() => (window as any).__orvaneNative.toasts.shown.map(({ text }: { text: string }) => text)))
      .toEqual(["Orvane may not open your photos. Allow it in the phone's settings."]);

    await page.getByText('Attach Image').click();
    await page.locator('ion-popover').getByText('Camera', { exact: true }).click();
    // A new canvas is 300 by 150 and blank, which is enough here, as the test looks at the stored
    // address and not at the picture.
    await camera(await page.evaluate(() => document.createElement('canvas').toDataURL('image/jpeg')));
    const save = page.locator('.note-form-submit');
    // The photo's address may be held by a hidden input or by an ordinary field, so both are
    // looked for and the first one found is read.
    await expect
      .poll(() => page.locator('input[type=hidden][name="photo"], [data-field="photo"] input').first().inputValue())
      .toMatch(/^http/);
    // The refusal before must not leave the form blocked: the button has to be free after the
    // camera's picture is attached.
    await expect.poll(() => save.getAttribute('disabled')).toBeNull();
    await save.click();
    await page.waitForURL(server.url + '/notes');
    expect(await notesOf(ann)).toEqual([expect.objectContaining({ title: 'Report card', photo: expect.stringMatching(/^http/) })]);
    await page.close();
  });

  it('shows each picker’s choices whole under its field, on a phone, and a tap on one picks it', async () => {
    const { ann } = await family();
    const page = await openPage(browser, { account: ann });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url + '/notesForm');
    for (const [picker, choice] of [
      ['Share With:', 'Bob'],
      ['Share with and allow edit:', 'Cat'],
    ]) {
      // A tap on the field opens the choices; nothing is typed, so the whole list is shown.
      await page.locator('.linked-accounts-selectize', { hasText: picker }).locator('.tag-select-field').click();
      const option = page.locator('.tag-select-option', { hasText: choice });
      // What the eye sees at the middle of the entry is the entry itself, not the field below it.
      await expect
        .poll(() =>
          option.evaluate((entry) => {
            // elementFromPoint gives the topmost element at a point of the viewport. It is the
            // entry or something inside it when the entry is uncovered, and contains is true for
            // both; a field lying over it gives false.
            const box = entry.getBoundingClientRect();
            return entry.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
          }),
        )
        .toBe(true);
      // The click goes to the coordinates and lands on whatever is on top there, as a finger
      // would.
      await page.mouse.click(...(await middleOf(option)));
      // The choice now stands as a tag in the same picker, which shows that the tap reached it and
      // not the other field.
      await page.locator('.linked-accounts-selectize', { hasText: picker }).locator('.tag-select-item', { hasText: choice }).waitFor();
    }
    await page.close();
  });

  it('lines up the headings of its pickers and to-do list with the labels of its other fields', async () => {
    const { ann } = await family();
    // The account gets a child before the page opens, as "Children:" is among the headings to be
    // measured.
    await server.store.update('users', ann.userId, { $set: { children: [{ childName: 'Sam', childBirthYear: '2018' }] } });
    const page = await openPage(browser, { account: ann });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(server.url + '/notesForm');
    // Whole pixels are compared, so 16.2 and 16.4 both count as 16 and a fraction of a pixel does
    // not fail the test.
    const leftOf = async (locator: ReturnType<Page['locator']>) => Math.round((await locator.boundingBox())!.x);
    const titleLabel = await leftOf(page.getByText('Title:', { exact: true }));
    const headings = ['To-do List', 'Children:', 'Categories:', 'Share With:', 'Share with and allow edit:'];
    // All the headings are drawn before any is measured, so a late one cannot shift the others in
    // between.
    for (const heading of headings) await page.getByText(heading, { exact: true }).waitFor();
    // Comparing arrays in the order of the headings shows in a failure which of them is out of
    // line.
    expect(await Promise.all(headings.map((heading) => leftOf(page.getByText(heading, { exact: true }))))).toEqual(
      headings.map(() => titleLabel),
    );
    await page.close();
  });

  it('tells the note’s other people of a save that changes only its to-dos, whoever saves it', async () => {
    const { ann, bob, cat } = await family();
    // The note is put into the store directly, so it is there before the first save is measured.
    const noteId = await server.store.insert('Notes', {
      title: 'Packing',
      owner_userId: ann.userId,
      canView_userIds: [bob.userId],
      canEdit_userIds: [cat.userId],
      todoList: [{ item: 'Boots', complete: false }],
      createdAt: new Date(),
      isDeleted: false,
      geolocation: { error: { code: -1, message: 'none' } },
    });
    // The title names Ann, the owner, even when Cat is the one who saves. Other pushes to the same
    // account are left out by it.
    const updates = async (account: Account) =>
      (await pushesTo(server.store, account.userId)).filter((push) => push.title === 'Updated Note from Ann: Packing');

    // The owner is not told of an editor's change, nor anyone of their own.
    const saves = [
      { saver: ann, item: 'Scarf', told: [bob, cat], untold: [ann] },
      { saver: cat, item: 'Gloves', told: [bob], untold: [ann, cat] },
    ];
    for (const { saver, item, told, untold } of saves) {
      // The counts are taken anew in each round, because pushes of earlier rounds stay: Bob has
      // one after Ann's save and two after Cat's.
      const before = new Map(
        await Promise.all([ann, bob, cat].map(async (account) => [account, (await updates(account)).length] as const)),
      );
      const page = await openPage(browser, { account: saver });
      await page.goto(`${server.url}/notesForm/${noteId}`);
      // The rows are counted next, so the stored note must have reached the form first.
      await expect.poll(() => page.locator('[data-field="title"] input').inputValue()).toBe('Packing');
      // Rows are numbered from 0, so the present count is the number of the row about to be added:
      // 1 in the first round, after Boots, and 2 in the second, after Scarf.
      const next = await page.locator('.note-todo-row').count();
      await page.getByLabel('Add a to-do').click();
      await page.locator(`[data-field="todoList.${next}.item"] input`).fill(item);
      await page.getByText('Update Note').click();
      await toast(page, 'Note Saved: Packing').waitFor();
      for (const account of told) {
        // A push may be stored after the toast appears, so the count is polled. It must grow by
        // exactly one.
        await expect.poll(async () => (await updates(account)).length).toBe(before.get(account)! + 1);
        // The last push is the one this round added, and it must show the new item as open.
        expect((await updates(account)).at(-1)!.text).toContain(`◻ ${item}`);
      }
      // Checked after the pushes to the others have arrived, so a wrong one from the same save has
      // had time to show.
      for (const account of untold) expect((await updates(account)).length).toBe(before.get(account));
      await page.close();
    }
  });

  it('keeps what the owner is typing when an editor ticks a to-do meanwhile, and the save keeps the tick', async () => {
    const { ann, cat } = await family();
    const noteId = await server.store.insert('Notes', {
      title: 'Trip',
      owner_userId: ann.userId,
      canEdit_userIds: [cat.userId],
      todoList: [
        { item: 'Pack lunch', complete: false },
        { item: 'Tickets', complete: false },
      ],
      createdAt: new Date(),
      isDeleted: false,
      geolocation: { error: { code: -1, message: 'none' } },
    });
    const [annPage, catPage] = await Promise.all([openPage(browser, { account: ann }), openPage(browser, { account: cat })]);
    await annPage.goto(`${server.url}/notesForm/${noteId}`);
    await catPage.goto(server.url + '/notes');
    const body = annPage.locator('[data-field="body"] textarea');
    const second = annPage.locator('[data-field="todoList.1.item"] input');
    // The stored text must be in the form before Ann types, so that her words come on top of the
    // loaded note.
    await expect.poll(() => second.inputValue()).toBe('Tickets');
    // Ann changes the body and the second to-do, while Cat ticks the first, so the two touch
    // different fields of the same note.
    await body.fill('Leave at eight');
    await second.fill('Train tickets');

    await card(catPage, 'Trip').getByText('Pack lunch').click();
    await toast(catPage, 'Checked off Pack lunch').waitFor();
    // Ann's form has the tick once its hidden field holds it.
    await expect.poll(() => annPage.locator('[data-field="todoList.0.complete"]').inputValue()).toBe('true');
    // The tick has arrived in the form, and both of the unsaved texts must still be there.
    expect([await body.inputValue(), await second.inputValue()]).toEqual(['Leave at eight', 'Train tickets']);

    await annPage.getByText('Update Note').click();
    await toast(annPage, 'Note Saved: Trip').waitFor();
    // The saved note joins both changes: Cat's tick on the first to-do, and Ann's body and new
    // wording of the second.
    expect((await notesOf(ann))[0]).toMatchObject({
      body: 'Leave at eight',
      todoList: [
        { item: 'Pack lunch', complete: true },
        { item: 'Train tickets', complete: false },
      ],
    });
    await Promise.all([annPage.close(), catPage.close()]);
  });

  it('lists only the notes of the chosen category, and says so in the title', async () => {
    const { ann } = await family();
    // Two such notes, each with one category of its own, are enough to tell a filtered list from a
    // full one.
    const seed = (title: string, categories: string[]) =>
      server.store.insert('Notes', {
        title,
        categories,
        owner_userId: ann.userId,
        createdAt: new Date(),
        isDeleted: false,
        geolocation: { error: { code: -1, message: 'none' } },
      });
    await seed('Parent evening', ['School']);
    await seed('Dentist', ['Medical']);
    const page = await openPage(browser, { account: ann });
    await page.goto(server.url + '/notes');
    // Dentist must be seen first. Otherwise its absence later could mean that the list had not
    // loaded yet.
    await card(page, 'Dentist').waitFor();

    await card(page, 'Parent evening').locator('[data-category="School"]').click();
    await page.locator('ion-title', { hasText: 'Notes - School' }).waitFor();
    await card(page, 'Dentist').waitFor({ state: 'detached' });
    // One card is left, so the chosen category keeps its own note as well as hiding the other.
    expect(await page.locator('.note-item').count()).toBe(1);
  });
});
