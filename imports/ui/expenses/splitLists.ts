/**
 * The splits between the user and one person (a user id, or an invitee's
 * address), whatever the filter category: the user's requests to them and
 * theirs to the user, the largest balance first, then the latest request
 * (those never dated last among equal balances).
 */
import type { Cursor } from '../../../platform/collections';
import { useConnection } from '../../../platform/livedata/client';
import { Expenses, type Expense } from '../../api/expenses/expenses';

const BY_BALANCE = { amountUnpaid: -1, requestedAt: -1 } as const;
const requests = { fulfills_expenseId: { $exists: false }, _isDeleted: { $ne: true } };

export function splitRequestsTo(id: string): Cursor<Expense> {
  const me = useConnection().userId() ?? '';
  return Expenses.find({ ...requests, owner_userId: me, $or: [{ reimburser_userId: id }, { reimburser_email: id }] }, { sort: BY_BALANCE });
}

export function splitRequestsFrom(id: string): Cursor<Expense> {
  return Expenses.find({ ...requests, owner_userId: id }, { sort: BY_BALANCE });
}
