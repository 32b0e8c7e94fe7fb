// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setupIonic } from './setup';
import { registerAllIcons } from './icons';
import { showActionSheet, showAlert, showConfirm, showLoading, showPrompt, showToast, type PressedButton } from './overlays';

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

// The promise is returned so that the tests wait until the icons are registered.
beforeAll(() => {
  setupIonic('android');
  return registerAllIcons();
});

/** How long an overlay may take to come or go on a loaded machine. */
const WAIT = { timeout: 10_000 };

/** The overlay of that tag once it is on screen. */
function shown(tag: string): Promise<Overlay> {
  // `waitFor` calls the function again as long as it throws, so the error is what keeps the
  // polling going, and its message is what a timeout reports. The selector skips elements Ionic
  // still marks as hidden.
  return vi.waitFor(() => {
    const el = document.querySelector<Overlay>(`${tag}:not(.overlay-hidden)`);
    if (!el) throw new Error(`no ${tag} shown`);
    return el;
  }, WAIT);
}

/**
 * Compares the whole trimmed label, and throws with the label's name so that a missing button is
 * not reported as a click on undefined.
 */
function buttonLabelled(overlay: Overlay, label: string): HTMLButtonElement {
  const button = [...overlay.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`no button "${label}"`);
  return button;
}

/**
 * Closes an overlay that the caller has already opened and answers what its helper resolves to.
 * `pending` must not be awaited earlier, since it settles only after the overlay is closed.
 * 'backdrop' is played by a dismissal with that role; another `act` is taken as a button label.
 */
async function answer<T>(pending: Promise<T>, tag: string, act: 'backdrop' | string): Promise<T> {
  const overlay = await shown(tag);
  if (act === 'backdrop') await overlay.dismiss(undefined, 'backdrop');
  else buttonLabelled(overlay, act).click();
  return pending;
}

describe('which button closed an alert or action sheet', () => {
  // A function, not a promise, so each case opens its own alert when it runs and not while the
  // table is built.
  const deleteOrCancel = () =>
    showAlert({
      header: 'Remove Picnic?',
      buttons: [
        { text: 'Delete', role: 'destructive' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  const dayMenu = () =>
    showActionSheet({
      header: 'Options for: Jun 02 2025',
      buttons: [
        { text: 'Add Event', icon: 'add' },
        { text: 'View Day', icon: 'calendar' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });

  // In the backdrop cases Ionic also calls the handler of the 'cancel' button, which notes a
  // press. The expected 0 shows that the 'backdrop' role outweighs that note. The sheet's 'Cancel'
  // counts as 3, its place in the list given, although it is drawn apart.
  const cases: [string, () => Promise<PressedButton>, string, string, PressedButton][] = [
    ['alert, plain button', deleteOrCancel, 'ion-alert', 'Delete', { button: 1, role: 'destructive' }],
    ['alert, cancel button', deleteOrCancel, 'ion-alert', 'Cancel', { button: 2, role: 'cancel' }],
    ['alert, backdrop', deleteOrCancel, 'ion-alert', 'backdrop', { button: 0, role: 'backdrop' }],
    ['action sheet, plain button', dayMenu, 'ion-action-sheet', 'View Day', { button: 2, role: undefined }],
    ['action sheet, cancel button drawn apart', dayMenu, 'ion-action-sheet', 'Cancel', { button: 3, role: 'cancel' }],
    ['action sheet, backdrop', dayMenu, 'ion-action-sheet', 'backdrop', { button: 0, role: 'backdrop' }],
  ];

  it.each(cases)('%s', async (_label, open, tag, act, expected) => {
    expect(await answer(open(), tag, act)).toEqual(expected);
  });

  it('draws action sheet icons from old-style names', async () => {
    const pending = dayMenu();
    const sheet = await shown('ion-action-sheet');
    // The icons are read before the sheet is closed, as its content may be gone afterwards.
    const icons = [...sheet.querySelectorAll('ion-icon')].map((icon) => (icon as HTMLIonIconElement).icon);
    buttonLabelled(sheet, 'Cancel').click();
    await pending;
    expect(icons).toEqual(['add', 'calendar']);
  });
});

describe('showConfirm', () => {
  // The count follows the labels given: 'Later' is third and gives 3. Plain labels carry no role,
  // so 'Cancel' here is an ordinary second button, and 0 is left for closing without a button.
  const cases: [string[], string, number][] = [
    [['Yes', 'No', 'Later'], 'Yes', 1],
    [['Yes', 'No', 'Later'], 'Later', 3],
    [['OK', 'Cancel'], 'Cancel', 2],
    [['OK', 'Cancel'], 'backdrop', 0],
  ];

  it.each(cases)('%j, %s → %i', async (labels, act, expected) => {
    expect(await answer(showConfirm('Do you want to Logout?', '', labels), 'ion-alert', act)).toBe(expected);
  });

  it('shows the title and the labels in the order given', async () => {
    const pending = showConfirm('Resend?', 'Send the invitation again', ['Send', 'Not now']);
    const alert = await shown('ion-alert');
    // What is seen is collected first and compared after the alert has closed. A failed comparison
    // then leaves no alert behind for the next test's `shown` to pick up.
    const seen = {
      title: alert.querySelector('.alert-title')?.textContent,
      labels: [...alert.querySelectorAll('button')].map((b) => b.textContent?.trim()),
    };
    await alert.dismiss(undefined, 'backdrop');
    await pending;
    expect(seen).toEqual({ title: 'Resend?', labels: ['Send', 'Not now'] });
  });
});

describe('showPrompt', () => {
  // Leaves the field untouched when `text` is undefined, which is how the default 'Sam' gets
  // tested.
  async function typeAndPress(text: string | undefined, act: string) {
    const pending = showPrompt('Change name', 'Your new name', ['OK', 'Cancel'], 'Sam');
    const alert = await shown('ion-alert');
    const input = alert.querySelector<HTMLInputElement>('input.alert-input')!;
    if (text !== undefined) {
      input.value = text;
      // Ionic takes the entered text from the `input` event; without it the alert would still
      // answer 'Sam'.
      input.dispatchEvent(new Event('input'));
    }
    return answer(pending, 'ion-alert', act);
  }

  // The second button still returns the typed text, since its index is not 0. Closing by the
  // backdrop gives index 0, and then `input1` is empty even though 'Alex' was entered.
  const cases: [string, string | undefined, string, { buttonIndex: number; input1: string }][] = [
    ['typed text', 'Alex', 'OK', { buttonIndex: 1, input1: 'Alex' }],
    ['the default text', undefined, 'OK', { buttonIndex: 1, input1: 'Sam' }],
    ['second button', 'Alex', 'Cancel', { buttonIndex: 2, input1: 'Alex' }],
    ['closed without a button', 'Alex', 'backdrop', { buttonIndex: 0, input1: '' }],
  ];

  it.each(cases)('%s', async (_label, text, act, expected) => {
    expect(await typeAndPress(text, act)).toEqual(expected);
  });
});

describe('user text in overlays', () => {
  // Parsed as markup, this would lose its tags from `textContent` and create `b` and `img`
  // elements; the test looks for both signs.
  const text = 'Dinner <b>x</b> & <img src=x onerror=alert(1)>';
  // The toast draws its message in its shadow root, so it is looked up there, unlike the others.
  // Its duration of 0 keeps it on screen until it is dismissed.
  const cases: [string, () => unknown, string, (overlay: Overlay) => Element | null | undefined][] = [
    ['alert message', () => showAlert({ header: 'Note', message: text }), 'ion-alert', (o) => o.querySelector('.alert-message')],
    ['alert header', () => showAlert({ header: text }), 'ion-alert', (o) => o.querySelector('.alert-title')],
    ['toast', () => showToast(text, { duration: 0 }), 'ion-toast', (o) => o.shadowRoot?.querySelector('.toast-message')],
    ['loading', () => showLoading(text), 'ion-loading', (o) => o.querySelector('.loading-content')],
    [
      'action sheet header',
      () => showActionSheet({ header: text, buttons: [{ text: 'OK' }] }),
      'ion-action-sheet',
      (o) => o.querySelector('.action-sheet-title'),
    ],
  ];

  it.each(cases)('%s shows it literally', async (_label, open, tag, part) => {
    // Not awaited, because the alert and action sheet helpers resolve only after the overlay has
    // closed, which happens further down.
    void open();
    const overlay = await shown(tag);
    const shownPart = part(overlay);
    // A missing part gives undefined as `text`, so the comparison fails even though `markup` would
    // be null.
    const seen = { text: shownPart?.textContent, markup: shownPart?.querySelector('b, img') ?? null };
    await overlay.dismiss();
    expect(seen).toEqual({ text, markup: null });
  });
});

describe('showLoading', () => {
  it('dismissed before it has appeared, it does not stay on screen', async () => {
    // `dismiss` is called while the element is still being created. It waits for the overlay to be
    // presented and then closes it, so the early call is not lost.
    await showLoading('Saving').dismiss();
    // Checks that the element has left the document, not merely that it is hidden.
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull(), WAIT);
  });
});
