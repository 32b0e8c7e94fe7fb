/**
 * The helpers every expense template reads: the counts of the lists (with the
 * filter category), the split summary of one person (without it), the
 * payments toward a request, whether one of them was new when the screen was
 * drawn, and the invitations the user sent that are still open. All reads are
 * reactive.
 */
import { Session } from '../../../platform/reactive';
import { useConnection } from '../../../platform/livedata/client';
import { current } from '../../../platform/router';
import { Expenses, type Expense } from '../../api/expenses/expenses';
import { splitSummary, type SplitSummary } from '../../api/expenses/splitSummary';
import { UserInvitations, type UserInvitation } from '../../api/userRelations/userInvites';
import { filteredBy } from '../layouts/catFilter';
import { getOwnExpenseCursor, requestsByMeCursor, requestsForMeCursor } from './functions';

/** The client state key of the seen-marks snapshot. */
export const EXPENSE_IDS_TO_MARK = 'expenseIds2Mark';

export interface MarkedExpense {
  _id: string;
  fulfills_expenseId?: string;
}

const OPEN = { amountUnpaid: { $gt: 0 } };

function withCategory(selector: Record<string, unknown>): Record<string, unknown> {
  const category = filteredBy();
  return category ? { ...selector, categories: category } : selector;
}

export function numPrivate(): number {
  return getOwnExpenseCursor().count();
}

export function numIPaid_open(): number {
  return requestsByMeCursor(OPEN).count();
}

export function numIPaidCount(): number {
  return requestsByMeCursor().count();
}

/** Open requests to the user, from `owner`, or from the person the route names. */
export function numIOwe_open(owner?: string): number {
  const from = owner ?? current()?.params._id;
  return requestsForMeCursor({ ...OPEN, ...(typeof from === 'string' ? { owner_userId: from } : {}) }).count();
}

export function numIOweCount(): number {
  return requestsForMeCursor().count();
}

/** Open requests of the user to this person (a user id or an address), with the filter category. */
export function numIPaidWithUser_open(id: string): number {
  return Expenses.find(
    withCategory({ ...OPEN, $or: [{ reimburser_userId: id }, { reimburser_email: id }], _isDeleted: { $ne: true } }),
  ).count();
}

/** Open requests of this person to the user, with the filter category. */
export function numIOweWithUser_open(id: string): number {
  return Expenses.find(
    withCategory({ ...OPEN, owner_userId: id, fulfills_expenseId: { $exists: false }, _isDeleted: { $ne: true } }),
  ).count();
}

/** The summary of the splits with a linked user (by id) or an invitee (by address). */
export function groupedExpense(id: string): SplitSummary | false {
  return splitSummary(id, Expenses.find({ _isDeleted: { $ne: true } }).fetch());
}

/** The invitations the user sent that are still pending. */
export function pendingInvitations(): UserInvitation[] {
  return UserInvitations.find({ 'requester.userId': useConnection().userId() ?? '', status: 'pending' }).fetch();
}

/** The name of the invitee at this address, from the user's pending invitation. */
export function inviteeName(email: string | undefined): string | undefined {
  if (!email) return undefined;
  return pendingInvitations().find((invitation) => invitation.invitee.email === email)?.invitee.displayName;
}

export function paymentHistory(requestId: string): Expense[] {
  return Expenses.find({ fulfills_expenseId: requestId, _isDeleted: { $ne: true } }, { sort: { expensedDate: 1 } }).fetch();
}

export function paymentHistoryCount(requestId: string): number {
  return Expenses.find({ fulfills_expenseId: requestId, _isDeleted: { $ne: true } }).count();
}

/** True when a payment toward the request was not yet seen when the expenses screen was drawn. */
export function unviewedReimbursement(request: Pick<Expense, '_id'>): boolean {
  const marked = Session.get<MarkedExpense[]>(EXPENSE_IDS_TO_MARK) ?? [];
  return marked.some((entry) => entry.fulfills_expenseId === request._id);
}
