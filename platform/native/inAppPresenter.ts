/**
 * The in-app dialogs and toasts that stand in for the phone's own, drawn by
 * the UI kit. Loaded only when one is first shown.
 */
import { showAlert, showConfirm, showPrompt, showToast } from '../ui';
import type { AlertRequest, ChoiceRequest, PromptAnswer, PromptRequest } from './dialogs';
import type { ToastPosition } from './toasts';

export async function presentAlert({ message, title, buttonName }: AlertRequest): Promise<void> {
  await showAlert({ header: title, message, buttons: [buttonName] });
}

/** The index from 1 of the pressed button, 0 when closed without one. */
export function presentChoice({ message, title, buttonLabels }: ChoiceRequest): Promise<number> {
  return showConfirm(title ?? '', message, buttonLabels);
}

export function presentPrompt({ message, title, buttonLabels, defaultText }: PromptRequest): Promise<PromptAnswer> {
  return showPrompt(title ?? '', message, buttonLabels, defaultText);
}

export async function presentToast(text: string, milliseconds: number, position: ToastPosition): Promise<void> {
  await showToast(text, { duration: milliseconds, position: position === 'center' ? 'middle' : position });
}
