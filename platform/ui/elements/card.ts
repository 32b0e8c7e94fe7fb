/** Cards: registers `ion-card`, `ion-card-header`, `ion-card-title`, `ion-card-subtitle`, `ion-card-content`. */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';

/**
 * Each part of a card is an element of its own and needs its own definition: with one missing,
 * that tag still shows its content but gets none of Ionic's styling or behaviour.
 */
export function registerCard(): void {
  defineCard();
  defineCardHeader();
  defineCardTitle();
  defineCardSubtitle();
  defineCardContent();
}
