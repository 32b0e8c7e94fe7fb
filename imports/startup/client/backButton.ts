/**
 * The answer to the phone's back button, as a phone app gives it: the
 * overlay on top closes first (when a tap beside it would close it too), then
 * the side menu; otherwise the screen's own Back control is used, or the app
 * steps back one screen. Only the start screens (home, and registration for a
 * visitor) close the app.
 */
import { exitApp, onBackButton } from '../../../platform/native/backButton';
import { back, current } from '../../../platform/router';
import { menuController } from '../../../platform/ui';

type Overlay = HTMLElement & { backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading';
const START_ROUTES = new Set(['App.home', 'guest.register']);

/** The presented overlay drawn over the others, if any. */
function topOverlay(): Overlay | undefined {
  const shown = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter((overlay) => !overlay.classList.contains('overlay-hidden'));
  return shown.sort((a, b) => Number(a.style.zIndex || 0) - Number(b.style.zIndex || 0)).at(-1);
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
  if (await menuController.isOpen()) {
    await menuController.close();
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

/** Answers the back button from now on; one press at a time. */
export function startBackButton(): void {
  let answering = false;
  onBackButton(() => {
    if (answering) return;
    answering = true;
    void answerBackButton().finally(() => (answering = false));
  });
}
