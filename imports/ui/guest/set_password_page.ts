/** The set-password screen: `set_password_page` and its header `set_password_header`. */
import './guest.css';
import { registerTemplate } from '../../../platform/router';
import set_password_header from './set_password_header.vue';
import set_password_page from './set_password_page.vue';

registerTemplate('set_password_page', set_password_page);
registerTemplate('set_password_header', set_password_header);
