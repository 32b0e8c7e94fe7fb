/** List headings: registers `ion-list-header` and `ion-item-divider` (the lists themselves: `registerList`). */
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';

export function registerListHeadings(): void {
  defineListHeader();
  defineItemDivider();
}
