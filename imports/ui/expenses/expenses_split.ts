/** The splits with one person: `expensesSplitHeader`, `expensesSplit` and its two lists. Loads the cards and the expense methods. */
import { registerTemplate } from '../../../platform/router';
import '../../api/expenses/methods';
import './expense_item';
import expensesSplit from './expensesSplit.vue';
import expensesSplitHeader from './expensesSplitHeader.vue';
import expensesSplitOwe from './expensesSplitOwe.vue';
import expensesSplitRequest from './expensesSplitRequest.vue';

registerTemplate('expensesSplitHeader', expensesSplitHeader);
registerTemplate('expensesSplit', expensesSplit);
registerTemplate('expensesSplitRequest', expensesSplitRequest);
registerTemplate('expensesSplitOwe', expensesSplitOwe);
