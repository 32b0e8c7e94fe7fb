/** The reset-password screen: `reset_password_page` and its header `reset_password_header`. */
import './guest.css';
import { registerTemplate } from '../../../platform/router';
import reset_password_header from './reset_password_header.vue';
import reset_password_page from './reset_password_page.vue';

registerTemplate('reset_password_page', reset_password_page);
registerTemplate('reset_password_header', reset_password_header);
