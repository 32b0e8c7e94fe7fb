/** Buttons: registers `ion-button`. */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';

/**
 * A button drawn before this call stays inert until it runs.
 */
export function registerButton(): void {
  defineButton();
}
