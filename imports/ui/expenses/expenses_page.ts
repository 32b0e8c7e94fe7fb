/**
 * The expenses screen: `expenses_page_header` and `expenses_page`. Loads the
 * tabs, the cards, the split screen, the expense form and the expense
 * methods, so that what the user does shows at once.
 */
import { registerTemplate } from '../../../platform/router';
import '../../api/expenses/methods';
import '../layouts/components/cardMove';
import './expense_item';
import './tabs';
import './expenses_split';
import './expenses_form';
import expenses_page from './expenses_page.vue';
import expenses_page_header from './expenses_page_header.vue';

registerTemplate('expenses_page_header', expenses_page_header);
registerTemplate('expenses_page', expenses_page);
