/** The two-column list row. */
import { registerTemplate } from '../../../../platform/router';
import list_item from './list_item.vue';

registerTemplate('list_item', list_item);
