/** The sign-up screen: `registration_page` and its header `registration_header`. */
import './guest.css';
import { registerTemplate } from '../../../platform/router';
import registration_header from './registration_header.vue';
import registration_page from './registration_page.vue';

registerTemplate('registration_page', registration_page);
registerTemplate('registration_header', registration_header);
