/** Icons: registers `ion-icon`; the icons it draws by name come from `registerIcons()`. */
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

export function registerIcon(): void {
  defineIcon();
}
