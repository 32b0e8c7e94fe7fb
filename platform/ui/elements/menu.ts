/** Side menu: registers `ion-menu`, `ion-menu-toggle`, and the greying menu animation. */
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { registerGreyingMenu } from '../menuAnimation';

export { GREYING_MENU, GREY_PERCENT } from '../menuAnimation';

export function registerMenu(): void {
  defineMenu();
  defineMenuToggle();
  registerGreyingMenu();
}
