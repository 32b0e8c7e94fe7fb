/** The expense publications, declared for both sides; the server defines them. */
import { declarePublication } from '../../../platform/livedata';

/** The caller's own documents, the requests to the caller and the payments toward the caller's requests. */
export const expensesOwn = declarePublication<[]>('expenses.own');
/** The caller's unseen requests and payments: only `viewedAt`, `reimburser_userId` and `reimbursee_userId`. */
export const expensesUnviewedCount = declarePublication<[]>('expenses.unviewedCount');
