/**
 * What the expense screens share: the three lists of the local expenses (the
 * user's private expenses, the user's requests, the requests to the user),
 * each keeping only the filter category when one is set and leaving out what
 * the user just hid; and the card actions (edit, pay, remove, the card menu,
 * marking a request paid by hand).
 */
import type { AppContext } from 'vue';
import type { Cursor, Selector } from '../../../platform/collections';
import { useConnection } from '../../../platform/livedata/client';
import { go } from '../../../platform/router';
import { toasts } from '../../../platform/native';
import { showAlert } from '../../../platform/ui';
import { Expenses, type Expense } from '../../api/expenses/expenses';
import { expensesHide, expensesManuallyPaid } from '../../api/expenses/methods';
import { filteredBy } from '../layouts/catFilter';
import { chooseCardMenuEntry } from '../layouts/components/cardMenu';
import { showPopup } from '../layouts/components/popups';

const NEWEST_FIRST = { expensedDate: -1, createdAt: -1 } as const;

function me(): string {
  return useConnection().userId() ?? '';
}

/** The selector with the filter category, if any, and without hidden documents. */
function listed(selector: Selector): Selector {
  const category = filteredBy();
  return { ...selector, _isDeleted: { $ne: true }, ...(category ? { categories: category } : {}) };
}

export function getOwnExpenseCursor(): Cursor<Expense> {
  const selector = {
    owner_userId: me(),
    reimburser_email: { $exists: false },
    reimburser_userId: { $exists: false },
    fulfills_expenseId: { $exists: false },
  };
  return Expenses.find(listed(selector), { sort: NEWEST_FIRST });
}

export function requestsByMeCursor(selector: Selector = {}): Cursor<Expense> {
  const mine = { owner_userId: me(), $or: [{ reimburser_userId: { $exists: true } }, { reimburser_email: { $exists: true } }] };
  return Expenses.find(listed({ $and: [selector, mine] }), { sort: NEWEST_FIRST });
}

export function requestsForMeCursor(selector: Selector = {}): Cursor<Expense> {
  return Expenses.find(listed({ ...selector, reimburser_userId: me() }), { sort: { expensedDate: -1 } });
}

export function showEditExpenseForm(id: string): Promise<void> {
  return go('App.expense_form', { _id: id });
}

export function reimburse(expense: Pick<Expense, '_id'>): Promise<void> {
  return go('App.expense_form', { _id: expense._id });
}

/** Hides it at once, with no question; the answer is not shown. */
export function removeExpense(expense: Pick<Expense, '_id'>): void {
  useConnection().call(expensesHide, expense._id, () => undefined);
}

/** The expense card's menu; an entry chosen does what it says. */
export async function showExpenseMenu(event: Event, expense: Pick<Expense, '_id' | 'item'>): Promise<void> {
  const entry = await chooseCardMenuEntry(
    expense.item,
    [
      { text: 'Edit', icon: 'edit' },
      { text: 'Remove', role: 'destructive' },
      { text: 'Cancel', role: 'cancel' },
    ],
    event,
  );
  if (entry === 'Edit') await showEditExpenseForm(expense._id);
  else if (entry === 'Remove') removeExpense(expense);
}

/** Asks, then marks the request paid by hand; says how it went. */
export async function markAsPaid(request: Pick<Expense, '_id'>, appContext: AppContext | null = null): Promise<void> {
  const pressed = await showPopup({ title: 'Mark as Paid...', template: 'mark-as-paid', buttons: ['OK', 'Cancel'], appContext });
  if (pressed !== 1) {
    await toasts.showLongCenter('Cancelled');
    return;
  }
  try {
    await useConnection().callAsync(expensesManuallyPaid, request._id);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    await showAlert({ header: 'Error Marking Manually', message: `There was an error marking this paid. ${reason}`, buttons: ['Got it.'] });
    return;
  }
  await toasts.showLongCenter('Marked as PAID!');
}
