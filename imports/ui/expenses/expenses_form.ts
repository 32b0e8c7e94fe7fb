/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Expense', page: 'expense_form', header: 'expenses_form_header', help: 'expenseItemHelp' });
