/** Page footers: registers `ion-footer` (the rest of the page frame: `registerPage`). */
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';

export function registerFooter(): void {
  defineFooter();
}
