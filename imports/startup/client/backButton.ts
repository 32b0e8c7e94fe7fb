/**
 * The answer to the phone's back button, as a phone app gives it: the
 * overlay on top closes first (when a tap beside it would close it too), then
 * the side menu; otherwise the screen's own Back control is used, or the app
 * steps back one screen. Only the start screens (home, the first step of the
 * onboarding wizard, and registration for a visitor) close the app: a
 * signed-in user cannot go back to the guest screens.
 */
import { exitApp, onBackButton } from '../../../platform/native/backButton';
import { back, current } from '../../../platform/router';

type Overlay = HTMLElement & { backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading';
const START_ROUTES = new Set(['App.home', 'App.setup', 'guest.register']);

/** The presented overlay drawn over the others, if any. */
function topOverlay(): Overlay | undefined {
  const shown = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  return shown.sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0)).at(-1);
}

type Menu = HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> };

async function openMenu(): Promise<Menu | undefined> {
  for (const menu of document.querySelectorAll<Menu>('ion-menu')) if (await menu.isOpen?.()) return menu;
  return undefined;
}

/** The header's Back button; the kit moves its label onto the button inside. */
function screenBackControl(): HTMLElement | undefined {
  const label = (button: Element) =>
    button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
  return [...document.querySelectorAll<HTMLElement>('ion-header ion-button')].find((button) => label(button) === 'Back');
}

export async function answerBackButton(): Promise<void> {
  const overlay = topOverlay();
  if (overlay) {
    // A spinner and a question that must be answered stay, as a tap beside them leaves them.
    if (overlay.tagName !== 'ION-LOADING' && overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
    return;
  }
  const menu = await openMenu();
  if (menu) {
    await menu.close();
    return;
  }
  const screenBack = screenBackControl();
  if (screenBack) {
    screenBack.click();
    return;
  }
  const route = current()?.name ?? '';
  if (START_ROUTES.has(route)) exitApp();
  else await back(route.startsWith('guest.') ? 'guest.register' : 'App.home');
}

/** Answers the back button from now on; presses are answered in turn, each once the one before has done its work. */
export function startBackButton(): void {
  let answered: Promise<void> = Promise.resolve();
  onBackButton(() => {
    answered = answered.then(answerBackButton).catch(() => undefined);
  });
}
