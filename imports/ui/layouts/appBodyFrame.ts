/** The signed-in frame: the side menu and the layout that holds it. */
import { registerTemplate } from '../../../platform/router';
import { registerMenu } from '../../../platform/ui/elements/menu';
import appBody from './appBody.vue';
import leftSlideMenu from './leftSlideMenu.vue';

registerMenu();
registerTemplate('leftSlideMenu', leftSlideMenu);

export default appBody;
