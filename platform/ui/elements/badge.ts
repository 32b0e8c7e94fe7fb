/** Badges: registers `ion-badge`. */
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';

/**
 * Ionic skips a tag already defined, so repeated calls are harmless.
 */
export function registerBadge(): void {
  defineBadge();
}
