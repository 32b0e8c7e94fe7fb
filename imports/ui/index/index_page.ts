/** The home page: `index_header`, `index_page` and its tiles, `module_tile`. */
import { registerTemplate } from '../../../platform/router';
import '../layouts/components/popups';
import index_header from './index_header.vue';
import index_page from './index_page.vue';
import module_tile from './module_tile.vue';

registerTemplate('index_header', index_header);
registerTemplate('index_page', index_page);
registerTemplate('module_tile', module_tile);
