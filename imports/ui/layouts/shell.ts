/**
 * What both layouts draw: the app stylesheet, the nav-bar wrapper,
 * `loading_holder`, `left_menu_button` and the stand-in for a screen that
 * could not be fetched.
 */
import './app.css';
import { registerTemplate } from '../../../platform/router';
import { registerPage } from '../../../platform/ui/elements/page';
import header from './header.vue';
import { header_left, header_right, header_title } from './header_blocks';
import loading_holder from './components/loading_holder.vue';
import loaderAnimation from './components/loaderAnimation.vue';
import left_menu_button from './components/left_menu_button.vue';

registerPage();
registerTemplate('header', header);
registerTemplate('header_left', header_left);
registerTemplate('header_title', header_title);
registerTemplate('header_right', header_right);
registerTemplate('loading_holder', loading_holder);
registerTemplate('loaderAnimation', loaderAnimation);
registerTemplate('left_menu_button', left_menu_button);
import './components/screenUnavailable';
