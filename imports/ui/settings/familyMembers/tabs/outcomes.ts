/** The popups the family screens show for an outcome. */
import { showAlert, showLoading } from '../../../../../platform/ui';

/** A titled popup with a text and one positive "OK" button. */
export async function showOkPopup(title: string, text?: string): Promise<void> {
  await showAlert({ header: title, message: text, buttons: [{ text: 'OK', cssClass: 'positive' }], cssClass: 'outcome-popup' });
}

/** A popup for a failure, with its own button text and colour. */
export async function showFailurePopup(title: string, text: string, button: string, colour = 'assertive'): Promise<void> {
  await showAlert({ header: title, message: text, buttons: [{ text: button, cssClass: colour }], cssClass: 'outcome-popup' });
}

/** The loading overlay with a check mark and a heading, for a moment. */
export function showSaved(heading: string, milliseconds = 2500): void {
  showLoading(heading, { duration: milliseconds, spinner: null, cssClass: 'saved-overlay' });
}
