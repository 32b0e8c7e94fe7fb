/**
 * The settings area's entry module: the menu (`settings_header`,
 * `settings_page`), and every section's module, so that a section route can
 * draw `settings_<section>` and its header.
 */
import { registerTemplate } from '../../../platform/router';
import './about/about';
import './copyright/copyright';
import './familyMembers/familyMembers';
import './feedback/feedback';
import './lawyers/lawyer';
import './privacy/privacy';
import './profile/profile';
import settings_header from './settings_header.vue';
import settings_page from './settings_page.vue';

export { menuList } from './menuList';

registerTemplate('settings_header', settings_header);
registerTemplate('settings_page', settings_page);
