/** The layout of the guest screens and the onboarding wizard: no side menu. */
import './shell';
import { registerTemplate } from '../../../platform/router';
import noSlideMenu from './noSlideMenu.vue';

registerTemplate('noSlideMenu', noSlideMenu);
