/** The signed-in layout, with the side menu. */
import './components/tagSelectInput';
import './shell';
import './components/imageComponents';
import './components/categoriesSelectize';
import './components/childrenSelectize';
import './components/linkedAccountsSelectize';
import './components/categoriesBadge';
import './components/childrenBadge';
import '../appHelp';
import './components/list_item';
import { defineAsyncComponent } from 'vue';
import { registerTemplate } from '../../../platform/router';

// The frame with its side menu loads with the first signed-in screen, not with the guest screens.
registerTemplate(
  'appBody',
  defineAsyncComponent(() => import('./appBodyFrame')),
);
