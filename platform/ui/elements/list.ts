/** Lists: registers `ion-list`, `ion-item`, `ion-label`, `ion-note` (headings: `registerListHeadings`). */
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';

/**
 * Four separate elements, so a list whose items carry labels or notes needs those defined too.
 * Repeated calls change nothing, as Ionic skips defined tags.
 */
export function registerList(): void {
  defineList();
  defineItem();
  defineLabel();
  defineNote();
}
