/** Side menu: registers `ion-menu`, `ion-menu-toggle`. */
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';

export function registerMenu(): void {
  defineMenu();
  defineMenuToggle();
}
