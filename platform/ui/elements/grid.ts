/** Grid rows and columns: registers `ion-grid`, `ion-row`, `ion-col`. */
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';

export function registerGrid(): void {
  defineGrid();
  defineRow();
  defineCol();
}
