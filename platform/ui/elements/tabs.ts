/** Tab bar: registers `ion-tab-bar`, `ion-tab-button`. */
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';

/**
 * The bar and its buttons are separate elements; a working tab bar needs both defined.
 */
export function registerTabs(): void {
  defineTabBar();
  defineTabButton();
}
