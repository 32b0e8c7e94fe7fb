/**
 * The split summary of one person: what the user owes them (the balances of
 * their requests to the user) and what they owe the user (the balances of the
 * user's requests to them), summed in cents. A person is a user id, or the
 * e-mail address of an invitee, who can only be asked. No documents: false.
 */
import { isEmailAddress } from '../schemas/email';
import { expenseKind, type Expense } from './expenses';
import { fromCents, toCents, toFixedAmount } from './money';

export interface SplitSummary {
  hasSharedExpense: true;
  /** What the user owes the person, with two decimals. */
  iOweAmount: string;
  /** What the person owes the user, with two decimals. */
  iPaidAmount: string;
  iOwePercent: number;
  iPaidPercent: number;
  total: number;
  sharedExpenseCount: number;
}

type SummaryFields = Pick<Expense, 'owner_userId' | 'amountUnpaid' | 'reimburser_userId' | 'reimburser_email' | 'fulfills_expenseId'>;

export function splitSummary(id: string, docs: readonly SummaryFields[]): SplitSummary | false {
  if (typeof id !== 'string') throw new TypeError('A split summary needs a user id or an address');
  const byAddress = isEmailAddress(id);
  const theirs = byAddress ? [] : docs.filter((doc) => doc.owner_userId === id && expenseKind(doc) !== 'PaymentRecord');
  const mine = docs.filter((doc) => (byAddress ? doc.reimburser_email === id : doc.reimburser_userId === id));
  const count = theirs.length + mine.length;
  if (count === 0) return false;
  const toPay = theirs.reduce((cents, doc) => cents + toCents(doc.amountUnpaid), 0);
  const owed = mine.reduce((cents, doc) => cents + toCents(doc.amountUnpaid), 0);
  const total = toPay + owed;
  return {
    hasSharedExpense: true,
    iOweAmount: toFixedAmount(fromCents(toPay)),
    iPaidAmount: toFixedAmount(fromCents(owed)),
    iOwePercent: (toPay / total) * 100,
    iPaidPercent: (owed / total) * 100,
    total: fromCents(total),
    sharedExpenseCount: count,
  };
}

/** The width of a summary bar in percent, 0 to 100; none for a share that is not a finite number above 0. */
export function barWidth(percent: number): number | undefined {
  if (!Number.isFinite(percent) || percent <= 0) return undefined;
  return Math.min(percent, 100);
}

/** True when neither share is a number other than 0: nothing is open either way. */
export function allPaid(summary: Pick<SplitSummary, 'iOwePercent' | 'iPaidPercent'>): boolean {
  const nonZero = (value: number) => typeof value === 'number' && !Number.isNaN(value) && value !== 0;
  return !nonZero(summary.iOwePercent) && !nonZero(summary.iPaidPercent);
}
