/**
 * Overlays shown from code: Ionic's controllers, and typed helpers for the
 * common cases. Every helper registers its own element first. Texts are shown
 * as text (see `setupIonic`). Pressed buttons are counted from 1, as native
 * dialogs count them; 0 means the overlay closed without a button.
 */
import type { AlertOptions, LoadingOptions, OverlayEventDetail } from '@ionic/core/components';
import { actionSheetController, alertController, defineOverlayElement, loadingController, toastController } from './controllers';
import { iconFor } from './icons';

export {
  actionSheetController,
  alertController,
  loadingController,
  menuController,
  modalController,
  popoverController,
  toastController,
} from './controllers';
export type { OverlayEventDetail } from '@ionic/core/components';

export interface PressedButton {
  /** The pressed button's place in the list given, from 1; 0 when none was pressed. */
  button: number;
  /** The pressed button's role, or how the overlay was closed ('backdrop', ...). */
  role: string | undefined;
}

interface RoledButton {
  role?: string;
}

/**
 * Gives each button a handler that notes it was pressed. Ionic calls the
 * handler of a 'cancel' button when it is pressed and also when the backdrop
 * closes the overlay; the latter counts as no button.
 */
function notePresses<B extends RoledButton>(buttons: B[]) {
  let pressed = 0;
  const withHandlers = buttons.map((button, i) => ({ ...button, handler: () => void (pressed = i + 1) }));
  const outcome = (detail: OverlayEventDetail): PressedButton =>
    pressed && detail.role !== 'backdrop' ? { button: pressed, role: buttons[pressed - 1]!.role } : { button: 0, role: detail.role };
  return { buttons: withHandlers, outcome };
}

export interface AlertButtonParams {
  text: string;
  role?: 'cancel' | 'destructive' | (string & {});
  cssClass?: string | string[];
}

/**
 * An alert's text with some of it in bold: plain texts and `{ bold: text }`
 * parts, drawn as text nodes and `<b>` elements, never parsed as markup.
 */
export type EmphasisedText = readonly (string | { bold: string })[];

export interface AlertParams {
  header?: string;
  subHeader?: string;
  message?: string | EmphasisedText;
  /** Default: one "OK" button. */
  buttons?: (string | AlertButtonParams)[];
  backdropDismiss?: boolean;
  cssClass?: string | string[];
}

function plainText(text: EmphasisedText): string {
  return text.map((part) => (typeof part === 'string' ? part : part.bold)).join('');
}

function emphasisedNodes(text: EmphasisedText): Node[] {
  return text.map((part) => {
    if (typeof part === 'string') return document.createTextNode(part);
    const bold = document.createElement('b');
    bold.textContent = part.bold;
    return bold;
  });
}

async function presentAlert(
  buttons: (string | AlertButtonParams)[],
  { message, ...options }: Omit<AlertOptions, 'buttons' | 'message'> & { message?: string | EmphasisedText },
): Promise<{ pressed: PressedButton; detail: OverlayEventDetail }> {
  await defineOverlayElement('alert');
  const noted = notePresses(buttons.map((b) => (typeof b === 'string' ? { text: b } : b)));
  const emphasised = typeof message === 'object' ? message : undefined;
  const alert = await alertController.create({
    ...options,
    message: typeof message === 'object' ? plainText(message) : message,
    buttons: noted.buttons,
  });
  // The kit draws the message as one text; the same text, with its bold parts, takes its place.
  if (emphasised) alert.querySelector('.alert-message')?.replaceChildren(...emphasisedNodes(emphasised));
  const dismissed = alert.onDidDismiss();
  await alert.present();
  const detail = await dismissed;
  return { pressed: noted.outcome(detail), detail };
}

/** Shows an alert and answers which button closed it. */
export async function showAlert({ buttons = ['OK'], ...options }: AlertParams): Promise<PressedButton> {
  return (await presentAlert(buttons, options)).pressed;
}

/** A confirm popup: the pressed label's place from 1, or 0 when closed without one. */
export async function showConfirm(
  title: string,
  message: string | EmphasisedText,
  buttonLabels: string[] = ['OK', 'Cancel'],
): Promise<number> {
  return (await showAlert({ header: title, message, buttons: buttonLabels })).button;
}

export interface PromptAnswer {
  /** As `showConfirm` counts. */
  buttonIndex: number;
  /** The text entered; empty when closed without a button. */
  input1: string;
}

/** A confirm popup with one line of text to enter. */
export async function showPrompt(
  title: string,
  message: string,
  buttonLabels: string[] = ['OK', 'Cancel'],
  defaultText = '',
): Promise<PromptAnswer> {
  const { pressed, detail } = await presentAlert(buttonLabels, {
    header: title,
    message,
    inputs: [{ name: 'input1', type: 'text', value: defaultText }],
  });
  const values = (detail.data as { values?: { input1?: unknown } } | undefined)?.values;
  return { buttonIndex: pressed.button, input1: pressed.button ? String(values?.input1 ?? '') : '' };
}

export interface ActionSheetButtonParams {
  text: string;
  /** An icon name, old-style or current (see `iconFor`). */
  icon?: string;
  role?: 'cancel' | 'destructive' | (string & {});
  cssClass?: string | string[];
}

export interface ActionSheetParams {
  header?: string;
  subHeader?: string;
  /** A 'cancel' button is drawn apart, last, but keeps its place in the count. */
  buttons: ActionSheetButtonParams[];
  backdropDismiss?: boolean;
  cssClass?: string | string[];
}

export async function showActionSheet({ buttons, ...options }: ActionSheetParams): Promise<PressedButton> {
  await defineOverlayElement('actionSheet');
  const noted = notePresses(buttons.map((b) => (b.icon === undefined ? b : { ...b, icon: iconFor(b.icon) })));
  const sheet = await actionSheetController.create({ ...options, buttons: noted.buttons });
  const dismissed = sheet.onDidDismiss();
  await sheet.present();
  return noted.outcome(await dismissed);
}

export interface ToastParams {
  /** Milliseconds; default 2000. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
  color?: string;
  cssClass?: string | string[];
  /** Called when the toast is touched; the toast then closes. */
  onTouch?: () => void;
}

/** Shows a toast; answers it once shown, so it can be dismissed early. */
export async function showToast(
  message: string,
  { duration = 2000, position = 'bottom', onTouch, ...options }: ToastParams = {},
): Promise<HTMLIonToastElement> {
  await defineOverlayElement('toast');
  const toast = await toastController.create({ ...options, message, duration, position });
  if (onTouch) {
    toast.addEventListener('click', () => {
      void toast.dismiss();
      onTouch();
    });
  }
  await toast.present();
  return toast;
}

export interface LoadingHandle {
  /** Closes the overlay, waiting for it to have appeared if need be. */
  dismiss(): Promise<void>;
}

export interface LoadingParams {
  duration?: number;
  /** `null` shows no spinner. */
  spinner?: LoadingOptions['spinner'];
  cssClass?: string | string[];
}

/** Starts showing the loading overlay; it stays until dismissed or until `duration` ms have passed. */
export function showLoading(message: string, options: LoadingParams = {}): LoadingHandle {
  const shown = defineOverlayElement('loading').then(async () => {
    const loading = await loadingController.create({ ...options, message });
    await loading.present();
    return loading;
  });
  return {
    async dismiss() {
      await (await shown).dismiss();
    },
  };
}
