/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Split Expenses', page: 'expensesSplit', header: 'expensesSplitHeader', help: 'expensesSharedHelp' });
