/** Spinner: registers `ion-spinner`. */
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

/**
 * A spinner drawn earlier starts working once this has run.
 */
export function registerSpinner(): void {
  defineSpinner();
}
