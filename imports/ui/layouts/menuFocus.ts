/**
 * The side menu with the keyboard. While it is open, Tab and Shift+Tab go
 * round its entries (the kit's own focus trap cannot focus an entry that is
 * a link, so the focus would walk on into the page behind it). Closed with
 * Escape or a click beside it, the menu gives the focus back to the button
 * that opened it.
 */
const ENTRIES = '[tabindex="0"], ion-item.ion-focusable';

let opener: HTMLElement | undefined;

/** Where the focus goes back to once the menu closes. */
export function noteMenuOpener(element: EventTarget | null): void {
  opener = element instanceof HTMLElement ? element : undefined;
}

/** Focuses an element's own focusable part: a kit item or button draws its link or button in its shadow root. */
function focusOn(element: HTMLElement): void {
  (element.shadowRoot?.querySelector<HTMLElement>('a, button') ?? element).focus();
}

export function keepTabInMenu(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const menu = event.currentTarget as HTMLElement;
  const entries = [...menu.querySelectorAll<HTMLElement>(ENTRIES)].filter((entry) => entry.getClientRects().length > 0);
  if (!entries.length) return;
  const at = event.target === menu ? -1 : entries.findIndex((entry) => entry === event.target || entry.contains(event.target as Node));
  const next = event.shiftKey ? (at <= 0 ? entries.length - 1 : undefined) : at === entries.length - 1 ? 0 : undefined;
  if (next === undefined) return;
  event.preventDefault();
  focusOn(entries[next]);
}

/** Closed by Escape or by a click beside it (the kit's "backdrop"), the menu hands the focus back. */
export function returnFocusFromMenu(event: CustomEvent<{ role?: string } | undefined>): void {
  const back = opener;
  opener = undefined;
  if (event.detail?.role === 'backdrop' && back?.isConnected) focusOn(back);
}
