/** Lists: registers `ion-list`, `ion-list-header`, `ion-item`, `ion-item-divider`, `ion-label`, `ion-note`. */
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';

export function registerList(): void {
  defineList();
  defineListHeader();
  defineItem();
  defineItemDivider();
  defineLabel();
  defineNote();
}
