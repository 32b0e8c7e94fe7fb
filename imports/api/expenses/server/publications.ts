/**
 * `expenses.own`: the caller's own documents (all but their history), the
 * requests addressed to the caller and the payments toward the caller's
 * requests (only the fields others may see). Hidden documents are left out,
 * and one hidden later leaves every copy. Ready at once, with nothing, when
 * signed out.
 *
 * `expenses.unviewedCount`: what the home page counts, the caller's requests
 * and payments not yet seen (no `viewedAt`), with only the fields the count
 * reads; hidden ones left out.
 */
import { signedIn } from '../../../../platform/access';
import { definePublication } from '../../../../platform/livedata/server';
import { EXPENSE_USER_AUTH_FIELDS, Expenses } from '../expenses';
import { expensesOwn, expensesUnviewedCount } from '../publications';

definePublication(expensesOwn, {
  args: [],
  access: signedIn(),
  find() {
    const notHidden = { _isDeleted: { $ne: true } };
    return [
      Expenses.find({ owner_userId: this.userId, ...notHidden }, { fields: { _history: 0 } }),
      Expenses.find(
        { owner_userId: { $ne: this.userId }, $or: [{ reimburser_userId: this.userId }, { reimbursee_userId: this.userId }], ...notHidden },
        { fields: EXPENSE_USER_AUTH_FIELDS },
      ),
    ];
  },
});

definePublication(expensesUnviewedCount, {
  args: [],
  access: signedIn(),
  find() {
    return Expenses.find(
      {
        $or: [{ reimburser_userId: this.userId }, { reimbursee_userId: this.userId }],
        viewedAt: { $exists: false },
        _isDeleted: { $ne: true },
      },
      { fields: { viewedAt: 1, reimburser_userId: 1, reimbursee_userId: 1 } },
    );
  },
});
