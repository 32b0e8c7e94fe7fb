/** Page frame and nav bar: registers `ion-app`, `ion-header`, `ion-toolbar`, `ion-title`, `ion-buttons`, `ion-content` (footers: `registerFooter`). */
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

/**
 * The title and the button groups sit inside toolbars, and toolbars inside the header, yet the
 * order of these calls carries no rule: the browser upgrades tags already in the document whenever
 * their definition arrives.
 */
export function registerPage(): void {
  defineApp();
  defineHeader();
  defineToolbar();
  defineTitle();
  defineButtons();
  defineContent();
}
