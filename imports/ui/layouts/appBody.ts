/** The signed-in layout, with the side menu. */
import './components/tagSelectInput';
import './shell';
import './components/imageComponents';
import './components/categoriesSelectize';
import './components/childrenSelectize';
import './components/linkedAccountsSelectize';
import './components/categoriesBadge';
import './components/childrenBadge';
import './components/appHelpButton';
import './components/list_item';
import { registerTemplate } from '../../../platform/router';
import { registerMenu } from '../../../platform/ui/elements/menu';
import appBody from './appBody.vue';
import leftSlideMenu from './leftSlideMenu.vue';

registerMenu();
registerTemplate('leftSlideMenu', leftSlideMenu);
registerTemplate('appBody', appBody);
