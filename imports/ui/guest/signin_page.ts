/** The sign-in screen: `guest_default_page` and its header `guest_default_header`. */
import './guest.css';
import { registerTemplate } from '../../../platform/router';
import guest_default_header from './guest_default_header.vue';
import guest_default_page from './guest_default_page.vue';

registerTemplate('guest_default_page', guest_default_page);
registerTemplate('guest_default_header', guest_default_header);
