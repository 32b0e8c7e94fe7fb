/** The expenses tab bar and the four tab bodies. */
import { registerTemplate } from '../../../platform/router';
import _expenseTabs from './_expenseTabs.vue';
import expenses_iOwe from './expenses_iOwe.vue';
import expenses_iPaid from './expenses_iPaid.vue';
import expenses_myPrivate from './expenses_myPrivate.vue';
import expenses_shared from './expenses_shared.vue';

registerTemplate('_expenseTabs', _expenseTabs);
registerTemplate('expenses_myPrivate', expenses_myPrivate);
registerTemplate('expenses_shared', expenses_shared);
registerTemplate('expenses_iPaid', expenses_iPaid);
registerTemplate('expenses_iOwe', expenses_iOwe);
