/*
 * Drives the calendar in a real browser: adding, viewing and editing events, sharing, switching
 * views, and use by keyboard. Each case makes its own accounts, seeds events or notes straight
 * into the store, and opens the calendar with a fixed clock in New York time. Results are read
 * from the page, and from the store where the saved data matters. Since the clock stands still,
 * the expected dates can be written out in full.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { CalendarEvent } from '../../imports/api/calendar/events';
import { launchBrowser } from '../support/browser';
import { createAccount, openPage, type Account } from '../support/pages';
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

const ZONE = 'America/New_York';
/** "Now" on every page: Wednesday 6 January 2027, 10:00 in New York. */
const NOW = new Date('2027-01-06T15:00:00Z');
/**
 * Reads a local time with the winter offset of New York, which holds for the January dates used
 * here but not for summer ones. For example, 2027-01-08T18:00 becomes 23:00 UTC.
 */
const ny = (text: string) => new Date(`${text}-05:00`);

async function calendarPage(account: Account, path = '/calendar'): Promise<Page> {
  const page = await openPage(browser, { account, timezoneId: ZONE });
  // Set before the page loads, so that the app's first reading of the time is already the fixed
  // one. Timers keep running, so waits and animations still work.
  await page.clock.setFixedTime(NOW);
  await page.goto(server.url + path);
  return page;
}

/**
 * The given fields come last and replace the defaults. Returns the id of the new event.
 */
const seedEvent = (owner: Account, fields: Partial<CalendarEvent>) =>
  server.store.insert('Events', { title: 'Event', owner: owner.userId, allDay: false, createdAt: NOW, ...fields });
const stored = async (id: string) => (await server.store.findOne('Events', id)) as unknown as CalendarEvent;
/**
 * The cell of one day in the month view, found by its date, so it also finds days of the
 * neighbouring months that the grid shows.
 */
const day = (page: Page, date: string) => page.locator(`td.fc-daygrid-day[data-date="${date}"]`);
const title = (page: Page) => page.locator('ion-title').first();

/**
 * Two accounts that know each other. Each user document names the other, because a relationship is
 * stored on both sides.
 */
async function linked(): Promise<{ ann: Account; bob: Account }> {
  const [ann, bob] = await Promise.all([createAccount(server), createAccount(server)]);
  await server.store.update('users', ann.userId, { $set: { relationships: [{ otherPersonId: bob.userId, otherPersonName: 'Bob' }] } });
  await server.store.update('users', bob.userId, { $set: { relationships: [{ otherPersonId: ann.userId, otherPersonName: 'Ann' }] } });
  return { ann, bob };
}

describe('the calendar in a browser', () => {
  // One event is followed from the tapped day through the form and back to the month, then opened
  // at its second date. The fixed clock gives 10:00 for the new event, and its end is an hour
  // later.
  it('adds a weekly event from a tapped day, shows it on its days, and shows an occurrence’s own times', async () => {
    const ann = await createAccount(server);
    const page = await calendarPage(ann);
    await title(page).getByText('January 2027').waitFor();

    await day(page, '2027-01-12').locator('.fc-daygrid-day-top').click();
    await page.locator('.calendar-day-popover ion-item', { hasText: 'Add Event' }).click();
    await page.waitForURL(server.url + '/calendar/eventForm');
    await page.locator('[data-field="title"] input').fill('Swim practice');
    // Polled because the form may fill its fields after it appears. Once the start is there, the
    // end is read directly.
    await expect.poll(() => page.locator('[data-field="start"] input').inputValue()).toBe('2027-01-12T10:00');
    expect(await page.locator('[data-field="end"] input').inputValue()).toBe('2027-01-12T11:00');
    // The select opens its choices in an alert, where the choice counts only after OK.
    await page.locator('[data-field="repetition.type"] ion-select').click();
    await page.locator('ion-alert button', { hasText: 'Weekly' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await page.getByText('Every week on Tuesday').waitFor();
    await page.getByText('Create Event').click();

    await page.waitForURL(server.url + '/calendar');
    await page.getByText('Event Saved!').waitFor();
    // All Tuesdays. 2 February is still on the January page, as the grid's last row runs from 31
    // January to 6 February.
    for (const date of ['2027-01-12', '2027-01-19', '2027-01-26', '2027-02-02']) await day(page, date).getByText('Swim practice').waitFor();
    // Also a Tuesday, but before the first date: the repetition must not reach backwards.
    expect(await day(page, '2027-01-05').getByText('Swim practice').count()).toBe(0);

    // Opens the second occurrence. The view has to show the 19th, while the stored event itself
    // starts on the 12th.
    await day(page, '2027-01-19').getByText('Swim practice').click();
    await page.locator('.event-starts', { hasText: 'Tuesday, January 19, 2027 10:00 AM' }).waitFor();
    await page.locator('.event-ends', { hasText: 'Tuesday, January 19, 2027 11:00 AM' }).waitFor();
    await page.locator('.event-repeats', { hasText: 'Every week on Tuesday' }).waitFor();
  });

  it('shows an event shared with the user in the shared colour, marked new until they open it', async () => {
    const { ann, bob } = await linked();
    await seedEvent(ann, {
      title: 'School play',
      start: ny('2027-01-08T18:00'),
      end: ny('2027-01-08T19:00'),
      others: [{ _id: bob.userId }],
    });
    const page = await calendarPage(bob);
    const entry = day(page, '2027-01-08').locator('.fc-event', { hasText: 'School play' });
    await entry.waitFor();
    expect(await entry.evaluate((el) => el.classList.contains('newToMe'))).toBe(true);
    // Where the entry is drawn with a dot, the dot carries the colour; otherwise the border of the
    // entry itself is taken.
    const colour = await entry.evaluate((el) => getComputedStyle(el.querySelector('.fc-daygrid-event-dot') ?? el).borderColor);
    expect(colour).toBe('rgb(84, 66, 80)');

    await entry.click();
    await page.locator('.event-view').getByText('School play').waitFor();
    await page.getByText('Created by').waitFor();
    // Bob only has the event shared with him, so he is offered no way to edit it.
    expect(await page.getByText('Edit Event...').count()).toBe(0);
    // The sharing list lines up with the table above it.
    const leftOf = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((element) => {
        // A range measures the words themselves. The element's own box would include padding and
        // could line up while the text does not.
        const words = document.createRange();
        words.selectNodeContents(element);
        return Math.round(words.getClientRects()[0]!.x);
      });
    expect(await leftOf('Sharing with:')).toBe(await leftOf('Created by'));
    await page.goBack();
    const seen = day(page, '2027-01-08').locator('.fc-event', { hasText: 'School play' });
    // Having opened the event marks it as seen for Bob. The mark goes once the change has come
    // back to his page, hence the poll.
    await expect.poll(() => seen.evaluate((el) => el.classList.contains('newToMe'))).toBe(false);
  });

  // The event is added while Bob looks at February and falls on 12 January, which February's page
  // does not show. Nothing is clicked after that: the calendar has to go back to the current month
  // by itself.
  it('builds itself anew at today when an event is shared with the user while another month shows', async () => {
    const { ann, bob } = await linked();
    const page = await calendarPage(bob);
    await title(page).getByText('January 2027').waitFor();
    await page.getByLabel('Next', { exact: true }).click();
    await title(page).getByText('February 2027').waitFor();

    await seedEvent(ann, {
      title: 'Parent evening',
      start: ny('2027-01-12T18:00'),
      end: ny('2027-01-12T19:00'),
      others: [{ _id: bob.userId }],
    });
    await title(page).getByText('January 2027').waitFor();
    await day(page, '2027-01-12').getByText('Parent evening').waitFor();
  });

  it('cycles its views with a toast each, and comes back from a note in the view it was opened from, at today', async () => {
    const ann = await createAccount(server);
    // Dated the day after the fixed "now", so the note lies in the current week, 3 to 9 January.
    await server.store.insert('Notes', {
      title: 'Call the dentist',
      owner_userId: ann.userId,
      calendarDate: ny('2027-01-07T09:00'),
      createdAt: NOW,
      isDeleted: false,
      geolocation: { error: { code: -1, message: 'none' } },
    });
    const page = await calendarPage(ann);
    await title(page).getByText('January 2027').waitFor();
    const toggle = page.getByLabel('Change view');
    // Starts from the month and lists the views in the order of the cycle; the fourth click leads
    // back to the month. The other cases count their clicks by this order.
    for (const [toast, view] of [
      ['Week Agenda View', '.fc-timeGridWeek-view'],
      ['Week List View', '.fc-listWeek-view'],
      ['Day View', '.fc-timeGridDay-view'],
      ['Month View', '.fc-dayGridMonth-view'],
    ]) {
      await toggle.click();
      await page.getByText(toast).first().waitFor();
      await page.locator(view).waitFor();
    }

    // Looks at February first, then changes the view twice. The note of 7 January is in the list
    // then, so the view shows the current week and not one of February.
    await page.getByLabel('Next', { exact: true }).click();
    await title(page).getByText('February 2027').waitFor();
    await toggle.click();
    await page.locator('.fc-timeGridWeek-view').waitFor();
    await toggle.click();
    await page.locator('.fc-listWeek-view').getByText('Call the dentist').click();
    await page.waitForURL(/\/notesForm\//);
    await page.goBack();
    await page.locator('.fc-listWeek-view').getByText('Call the dentist').waitFor();
    // After going back, the list view is kept and the week is the one around the fixed 6 January.
    await title(page).getByText('Jan 3 – 9, 2027').waitFor();
  });

  it('shows an entry from 22:00 to 01:00 on both days, a more-link past four entries a day, and all of them in the day view', async () => {
    const ann = await createAccount(server);
    await seedEvent(ann, { title: 'Night shift', start: ny('2027-01-07T22:00'), end: ny('2027-01-08T01:00') });
    // Six half-hour meetings without overlap, from 02:00 to 02:30 for the first up to 07:00 to
    // 07:30 for the last. The single zero in the text suits hours up to 9 only.
    for (let i = 1; i <= 6; i++) {
      await seedEvent(ann, { title: `Meeting ${i}`, start: ny(`2027-01-14T0${i + 1}:00`), end: ny(`2027-01-14T0${i + 1}:30`) });
    }
    const page = await calendarPage(ann);
    // In the month it is one bar over both days; in the week, a piece in each day's column.
    const bar = day(page, '2027-01-07').locator('.fc-event', { hasText: 'Night shift' });
    await bar.waitFor();
    const cellWidth = (await day(page, '2027-01-07').boundingBox())!.width;
    // The 7th and 8th are a Thursday and a Friday, so they share a row and the bar is not broken.
    // More than one and a half cells wide means that it reaches into the second day.
    expect((await bar.boundingBox())!.width).toBeGreaterThan(cellWidth * 1.5);
    await page.getByLabel('Change view').click();
    for (const date of ['2027-01-07', '2027-01-08']) {
      await page.locator(`.fc-timegrid-col[data-date="${date}"] .fc-event`, { hasText: 'Night shift' }).waitFor();
    }
    // Three clicks go from the week over the list and the day back to the month.
    await page.getByLabel('Change view').click();
    await page.getByLabel('Change view').click();
    await page.getByLabel('Change view').click();
    await page.locator('.fc-dayGridMonth-view').waitFor();

    const busy = day(page, '2027-01-14');
    // Six meetings less the four that are shown leave two behind the link.
    await busy.locator('.fc-daygrid-more-link', { hasText: '2...' }).waitFor();
    // Entries in absolutely placed holders are left out, so that only those taking up a line in
    // the cell are counted.
    expect(await busy.locator('.fc-daygrid-event-harness:not(.fc-daygrid-event-harness-abs) .fc-event').count()).toBeLessThanOrEqual(4);

    await busy.locator('.fc-daygrid-day-top').click();
    await page.locator('.calendar-day-popover ion-item', { hasText: 'View Day' }).click();
    await page.locator('.fc-timeGridDay-view').waitFor();
    for (let i = 1; i <= 6; i++) await page.locator('.fc-timeGridDay-view').getByText(`Meeting ${i}`).waitFor();
  });

  // All-day events are stored as midnight UTC, which is 19:00 of the day before in New York. Read
  // as local time, the 20th would become the 19th. Saving twice also catches a shift that only
  // appears when an already saved event is saved again.
  it('keeps a weekly all-day event on its day, in its words too, when it is saved twice', async () => {
    const ann = await createAccount(server);
    const id = await seedEvent(ann, {
      title: 'Field trip',
      allDay: true,
      start: new Date('2027-01-20T00:00:00Z'),
      end: new Date('2027-01-21T00:00:00Z'),
      repetition: { type: 'weekly', size: 1 },
    });
    const page = await calendarPage(ann);
    for (let save = 1; save <= 2; save++) {
      await day(page, '2027-01-20').getByText('Field trip').click();
      // Wednesday 20 January, not the Tuesday evening that its UTC midnight is in New York.
      await page.locator('.event-repeats', { hasText: 'Every week on Wednesday' }).waitFor();
      await page.getByText('Edit Event...').click();
      // For an all-day event the field holds a date without a time, and it must be the stored day.
      await expect.poll(() => page.locator('[data-field="start"] input').inputValue()).toBe('2027-01-20');
      await page.locator('.event-repetition-text', { hasText: 'Every week on Wednesday' }).waitFor();
      await page.getByText('Update Event').click();
      await page.waitForURL(server.url + '/calendar');
      await expect.poll(async () => (await stored(id)).modifiedAt?.getTime() ?? 0).toBeGreaterThan(0);
    }
    // Compares only the fields named here, so others that saving sets, such as `modifiedAt`, do
    // not matter.
    expect(await stored(id)).toMatchObject({
      allDay: true,
      start: new Date('2027-01-20T00:00:00Z'),
      end: new Date('2027-01-21T00:00:00Z'),
    });
    await day(page, '2027-01-20').getByText('Field trip').waitFor();
    expect(await day(page, '2027-01-19').getByText('Field trip').count()).toBe(0);
  });

  it('keeps the form open with the reason when the end is before the start, and saves nothing', async () => {
    const ann = await createAccount(server);
    const page = await calendarPage(ann, '/calendar/eventForm');
    await page.locator('[data-field="title"] input').fill('Backwards');
    await page.locator('[data-field="start"] input').fill('2027-01-12T10:00');
    await page.locator('[data-field="end"] input').fill('2027-01-12T09:00');
    await page.getByText('Create Event').click();
    // The message is looked for inside the end field, so the reason must appear where the mistake
    // is.
    await page.locator('[data-field="end"]').getByText('End cannot be before the start').waitFor();
    expect(new URL(page.url()).pathname).toBe('/calendar/eventForm');
    // Read from the store, since an event saved by mistake would not show while the form is still
    // open.
    expect(await server.store.find('Events', { owner: ann.userId })).toEqual([]);
  });
  // The whole path from a day to the new-event form without a mouse, ending with the same start
  // time as a tapped day gives.
  it('takes the keyboard: a day of the month is reached with Tab, opens its menu on Enter, and gives the focus back on Escape', async () => {
    const ann = await createAccount(server);
    const page = await calendarPage(ann);
    await page.setViewportSize({ width: 1440, height: 900 });
    await title(page).getByText('January 2027').waitFor();
    // The date of the day cell that has the focus or contains the focused element, or null when
    // the focus is elsewhere.
    const focusedDate = () => page.evaluate(() => document.activeElement?.closest('td.fc-daygrid-day')?.getAttribute('data-date') ?? null);

    // Tab reaches the days, in their order on the screen.
    const dates: string[] = [];
    // Other controls may come before the grid in the tab order, so up to twelve presses are
    // allowed for reaching three days. Stops outside the grid are passed over.
    for (let press = 0; press < 12 && dates.length < 3; press++) {
      await page.keyboard.press('Tab');
      const date = await focusedDate();
      if (date) dates.push(date);
    }
    // 1 January 2027 is a Friday, so the first row of the grid begins on Sunday, 27 December.
    expect(dates).toEqual(['2026-12-27', '2026-12-28', '2026-12-29']);

    await day(page, '2027-01-12').focus();
    await page.keyboard.press('Enter');
    const menu = page.locator('.calendar-day-popover');
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // The focus is back on the day that opened the menu. Without that, a keyboard user would lose
    // their place, and the next key press here would go nowhere.
    await expect.poll(focusedDate).toBe('2027-01-12');

    // Space opens the menu just as Enter did. One Tab then leads to the entry that adds an event,
    // and Enter chooses it.
    await page.keyboard.press(' ');
    await menu.waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL(server.url + '/calendar/eventForm');
    await expect.poll(() => page.locator('[data-field="start"] input').inputValue()).toBe('2027-01-12T10:00');
  });
});
