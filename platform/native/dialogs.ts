/**
 * Dialogs with the phone's calling convention: `confirm` and `prompt` answer
 * the index of the pressed button, counting from 1 in the order of the
 * caller's labels; a dialog closed without a button answers 0, and never the
 * index of an action.
 *
 * On a phone the native dialog is used where its two buttons (OK and cancel)
 * can carry the caller's labels: two labels, one of them a cancel. Closing
 * the native dialog then answers the cancel's index. Other sets of labels,
 * and every dialog in a browser, are shown in-app by the UI kit with the
 * caller's own title and labels (never the browser's blocking dialogs).
 */
import { chooseBackend, recordCall } from './platform';

export interface PromptAnswer {
  buttonIndex: number;
  input1: string;
}

export interface AlertRequest {
  message: string;
  title?: string;
  buttonName: string;
}

export interface ChoiceRequest {
  message: string;
  title?: string;
  buttonLabels: string[];
}

export interface PromptRequest extends ChoiceRequest {
  defaultText: string;
}

interface DialogBackend {
  alert(request: AlertRequest): Promise<void>;
  confirm(request: ChoiceRequest): Promise<number>;
  prompt(request: PromptRequest): Promise<PromptAnswer>;
}

export interface ShownDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  title?: string;
  buttonLabels: string[];
  defaultText?: string;
}

export interface DialogsFake extends DialogBackend {
  /** Every dialog shown, oldest first. */
  readonly shown: ShownDialog[];
  /** The dialogs still open, oldest first. */
  readonly pending: ShownDialog[];
  /** Presses a button (its index from 1, or its label) of the oldest open dialog; a prompt answers `input1`, else its default text. */
  press(button: number | string, input1?: string): void;
  /** Closes the oldest open dialog without a button. */
  dismiss(): void;
}

declare module './platform' {
  interface NativeFakes {
    dialogs: DialogsFake;
  }
}

/** The in-app stand-ins (for toasts too), fetched on first use or ahead of it so that they show offline. */
export const loadInAppPresenter = () => import('./inAppPresenter');

/** An answer that is not one of the buttons counts as closing the dialog. */
function buttonIndex(answer: unknown, labels: string[]): number {
  return typeof answer === 'number' && Number.isInteger(answer) && answer >= 1 && answer <= labels.length ? answer : 0;
}

const inAppDialogs: DialogBackend = {
  async alert(request) {
    await (await loadInAppPresenter()).presentAlert(request);
  },
  async confirm(request) {
    return buttonIndex(await (await loadInAppPresenter()).presentChoice(request), request.buttonLabels);
  },
  async prompt(request) {
    const answer = await (await loadInAppPresenter()).presentPrompt(request);
    return { buttonIndex: buttonIndex(answer.buttonIndex, request.buttonLabels), input1: answer.input1 };
  },
};

const CANCEL_LABEL = /^\s*cancel\s*$/i;

/** Which of two labels go on the native dialog's OK and cancel buttons (indices from 1), if they fit. */
function nativeSlots(labels: string[]): { ok: number; cancel: number } | null {
  if (labels.length !== 2) return null;
  const [first, second] = labels.map((label) => CANCEL_LABEL.test(label));
  if (first === second) return null;
  return first ? { ok: 2, cancel: 1 } : { ok: 1, cancel: 2 };
}

const plugin = () => import('@capacitor/dialog');

const nativeDialogs: DialogBackend = {
  async alert({ message, title, buttonName }) {
    await (await plugin()).Dialog.alert({ message, title, buttonTitle: buttonName });
  },
  async confirm(request) {
    const slots = nativeSlots(request.buttonLabels);
    if (!slots) return inAppDialogs.confirm(request);
    const { message, title, buttonLabels } = request;
    const { value } = await (
      await plugin()
    ).Dialog.confirm({
      message,
      title,
      okButtonTitle: buttonLabels[slots.ok - 1],
      cancelButtonTitle: buttonLabels[slots.cancel - 1],
    });
    return value ? slots.ok : slots.cancel;
  },
  async prompt(request) {
    const slots = nativeSlots(request.buttonLabels);
    if (!slots) return inAppDialogs.prompt(request);
    const { message, title, buttonLabels, defaultText } = request;
    const { value, cancelled } = await (
      await plugin()
    ).Dialog.prompt({
      message,
      title,
      okButtonTitle: buttonLabels[slots.ok - 1],
      cancelButtonTitle: buttonLabels[slots.cancel - 1],
      inputText: defaultText,
    });
    return { buttonIndex: cancelled ? slots.cancel : slots.ok, input1: value };
  },
};

function fakeDialogs(): DialogsFake {
  const shown: ShownDialog[] = [];
  const open: { dialog: ShownDialog; answer: (buttonIndex: number, input1: string) => void }[] = [];
  function show(dialog: ShownDialog): Promise<{ buttonIndex: number; input1: string }> {
    recordCall('dialogs', dialog.kind, [dialog]);
    shown.push(dialog);
    return new Promise((resolve) => open.push({ dialog, answer: (buttonIndex, input1) => resolve({ buttonIndex, input1 }) }));
  }
  function oldest() {
    if (!open[0]) throw new Error('No dialog is open');
    return open[0];
  }
  return {
    shown,
    get pending() {
      return open.map(({ dialog }) => dialog);
    },
    async alert({ message, title, buttonName }) {
      await show({ kind: 'alert', message, title, buttonLabels: [buttonName] });
    },
    async confirm({ message, title, buttonLabels }) {
      return (await show({ kind: 'confirm', message, title, buttonLabels: [...buttonLabels] })).buttonIndex;
    },
    prompt({ message, title, buttonLabels, defaultText }) {
      return show({ kind: 'prompt', message, title, buttonLabels: [...buttonLabels], defaultText });
    },
    press(button, input1) {
      const { dialog, answer } = oldest();
      const labels = dialog.buttonLabels;
      const index = typeof button === 'number' ? button : labels.indexOf(button) + 1;
      if (!Number.isInteger(index) || index < 1 || index > labels.length) {
        throw new Error(`The open dialog has no button ${JSON.stringify(button)}`);
      }
      open.shift();
      answer(index, input1 ?? dialog.defaultText ?? '');
    },
    dismiss() {
      const { dialog, answer } = oldest();
      open.shift();
      answer(0, dialog.defaultText ?? '');
    },
  };
}

const backend = chooseBackend('dialogs', {
  native: () => nativeDialogs,
  browser: () => inAppDialogs,
  fake: fakeDialogs,
});

export async function alert(message: string, callback?: () => void, title?: string, buttonName = 'OK'): Promise<void> {
  await backend.alert({ message, title, buttonName });
  callback?.();
}

export async function confirm(
  message: string,
  callback: (buttonIndex: number) => void,
  title?: string,
  buttonLabels: string[] = ['OK', 'Cancel'],
): Promise<void> {
  callback(await backend.confirm({ message, title, buttonLabels }));
}

export async function prompt(
  message: string,
  callback: (answer: PromptAnswer) => void,
  title?: string,
  buttonLabels: string[] = ['OK', 'Cancel'],
  defaultText = '',
): Promise<void> {
  callback(await backend.prompt({ message, title, buttonLabels, defaultText }));
}
