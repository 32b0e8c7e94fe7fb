/**
 * The expense methods, run on the server and, as predictions, on the client.
 *
 * - `expenses.create`(document): stores a private expense, a split request
 *   or a payment from the expense form's fields only (what the rules own,
 *   such as `amountUnpaid`, `viewedAt`, `manuallyPaid`, is dropped; the
 *   request it pays and its split target must be text). Answers
 *   true, or false when a payment is refused. A request pushes "Expense
 *   Request" to its reimburser; a request to an address has its e-mail sent
 *   (server only); a payment rebuilds its request's balance and pushes
 *   "Expense Payment Received" to the request's owner.
 * - `expenses.update`(modifier, id): `$set`/`$unset` of the form's fields;
 *   naming an address clears the user id, naming a user clears the address.
 *   Signed out: false.
 * - `expenses.hide`, `expenses.manuallyPaid`, `markViewed`,
 *   `deleteOutlayrPhoto`, `captureOutlayrPhoto`: signed out, nothing.
 *
 * A write naming a split target is refused with "400" unless the target is a
 * linked account, or an address the caller may split with (./splitTargets).
 * Pushes and e-mails leave after commit, never from a prediction.
 */
import { type Access, signedIn } from '../../../platform/access';
import type { Modifier } from '../../../platform/collections';
import { callInProcess, declareMethod, defineMethod, Match } from '../../../platform/livedata';
import { isPlainObject } from '../../../platform/mongo';
import { notify } from '../push/push';
import { reportMessage } from '../reporting/reporter';
import { Expenses, expenseKind, type Expense } from './expenses';
import { addressOf, checkSplitTargets, type SplitTargets } from './splitTargets';

/** The fields the expense form edits. */
export const EXPENSE_FORM_FIELDS = [
  'item',
  'amount',
  'photo',
  'expensedDate',
  'categories',
  'children',
  'reimburser_userId',
  'reimburser_email',
  'requestedAmount',
  'geolocation',
] as const;
type FormField = (typeof EXPENSE_FORM_FIELDS)[number];

export type ExpenseFormFields = Partial<Pick<Expense, FormField>>;

/** A new expense as the form posts it; a payment also names its request. */
export interface NewExpense extends ExpenseFormFields {
  fulfills_expenseId?: string;
  reimbursee_userId?: string;
  /** An image sent inline, mailed with a split request to an address; never stored. */
  imageBase64?: string;
}

export interface ExpenseFormModifier {
  $set?: ExpenseFormFields;
  $unset?: Partial<Record<FormField, unknown>>;
}

const CREATE_FIELDS: readonly string[] = [...EXPENSE_FORM_FIELDS, 'fulfills_expenseId', 'reimbursee_userId'];
const UPDATE_OPERATORS = ['$set', '$unset'];

const onlyKeys = (value: unknown, allowed: readonly string[]) =>
  isPlainObject(value) && Object.keys(value).every((key) => allowed.includes(key));

/** The fields that decide a document's kind and whom it reaches: text when given, so the rules and the schema read them alike. */
const ID_FIELDS = ['fulfills_expenseId', 'reimburser_userId', 'reimburser_email'] as const;
const NEW_EXPENSE = Match.Where<NewExpense>(
  (value) => isPlainObject(value) && ID_FIELDS.every((field) => value[field] == null || typeof value[field] === 'string'),
);
const FORM_MODIFIER = Match.Where<ExpenseFormModifier>(
  (value) =>
    onlyKeys(value, UPDATE_OPERATORS) &&
    Object.values(value as Record<string, unknown>).every((fields) => onlyKeys(fields, EXPENSE_FORM_FIELDS)),
);

function pick(doc: Record<string, unknown>, fields: readonly string[]): Partial<Expense> {
  return Object.fromEntries(Object.entries(doc).filter(([key]) => fields.includes(key))) as Partial<Expense>;
}

/** The split targets as they will be stored, the address normalised. */
function targetsOf(fields: { reimburser_userId?: unknown; reimburser_email?: unknown }): SplitTargets {
  const email =
    typeof fields.reimburser_email === 'string' && fields.reimburser_email.trim() ? addressOf(fields.reimburser_email) : undefined;
  const userId = typeof fields.reimburser_userId === 'string' && fields.reimburser_userId ? fields.reimburser_userId : undefined;
  return { ...(email ? { reimburser_email: email } : {}), ...(userId && !email ? { reimburser_userId: userId } : {}) };
}

/** Signed out passes (the schema then refuses the document, which needs an owner), unless it names a target. */
const mayCreate: Access<{ userId: string | null }, never, [NewExpense]> = {
  rule: 'splitTargets',
  async grant(caller, [doc]) {
    if (!doc.fulfills_expenseId) await checkSplitTargets(caller, targetsOf(doc));
    return { granted: true, context: { userId: caller.userId } };
  },
};

/** Signed in; the split targets the modifier names anew must be allowed. */
const mayEdit: Access<{ userId: string }, false, [ExpenseFormModifier, string]> = {
  rule: 'signedIn+splitTargets',
  async grant(caller, [modifier, id]) {
    if (!caller.userId) return { granted: false, answer: false };
    const named = targetsOf(modifier.$set ?? {});
    if (named.reimburser_userId || named.reimburser_email) {
      const stored = await Expenses.findOneAsync(id, { fields: { reimburser_userId: 1, reimburser_email: 1 } });
      const fresh: SplitTargets = {};
      if (named.reimburser_userId !== stored?.reimburser_userId) fresh.reimburser_userId = named.reimburser_userId;
      if (named.reimburser_email !== stored?.reimburser_email) fresh.reimburser_email = named.reimburser_email;
      await checkSplitTargets(caller, fresh);
    }
    return { granted: true, context: { userId: caller.userId } };
  },
};

/** The modifier with one split target in force: an address clears the user id, a user id the address. */
function withOneTarget(modifier: ExpenseFormModifier): ExpenseFormModifier {
  const $set: Record<string, unknown> = { ...modifier.$set };
  const $unset: Record<string, unknown> = { ...modifier.$unset };
  const named = targetsOf($set);
  delete $set.reimburser_userId;
  delete $set.reimburser_email;
  if (named.reimburser_email) {
    $set.reimburser_email = named.reimburser_email;
    $unset.reimburser_userId = '';
  } else if (named.reimburser_userId) {
    $set.reimburser_userId = named.reimburser_userId;
    $unset.reimburser_email = '';
  }
  for (const field of Object.keys($set)) delete $unset[field];
  const next: ExpenseFormModifier = {};
  if (Object.keys($set).length > 0) next.$set = $set as ExpenseFormFields;
  if (Object.keys($unset).length > 0) next.$unset = $unset;
  return next;
}

/** Sends the e-mail of a split request to an address; answers true once it is on its way. */
export const sendSplitExpenseRequest = declareMethod<[expenseId: string, imageBase64: string | false], boolean>(
  'email.sendSplitExpenseRequest',
);

/** Reports a split-request e-mail that did not leave; the image itself is never reported. */
export function reportSplitRequestFailure(error: unknown, insertedId: string, image: string | false, result?: unknown): void {
  reportMessage('Send Split Expense Request error', 'error', {
    error: error instanceof Error ? { name: error.name, message: error.message } : error,
    result,
    insertedId,
    hasImage: image !== false,
    imageLength: image === false ? 0 : image.length,
  });
}

/** A receipt travels as base64 text (a data URL, perhaps broken into lines): the calls carrying one may hold text of its size. */
export const RECEIPT_TEXT_MAX = 15 * 1024 * 1024;

export const expensesCreate = defineMethod('expenses.create', {
  args: [NEW_EXPENSE],
  access: mayCreate,
  argumentCaps: { maxTextLength: RECEIPT_TEXT_MAX },
  async run(doc) {
    const image = typeof doc.imageBase64 === 'string' && doc.imageBase64 !== '' ? doc.imageBase64 : false;
    const fields = pick(doc as Record<string, unknown>, CREATE_FIELDS);
    if (expenseKind(fields) !== 'PaymentRecord') {
      const targets = targetsOf(fields);
      delete fields.reimburser_userId;
      delete fields.reimburser_email;
      Object.assign(fields, targets);
    }
    const id = await Expenses.insertAsync(fields);
    if (!id) return false;
    const stored = (await Expenses.findOneAsync(id))!;
    if (stored.reimburser_userId) {
      notify({
        title: 'Expense Request',
        text: `Request for payment: $${stored.requestedAmount} of $${stored.amount} for ${stored.item}`,
        badge: 1,
        extra: { openModule: 'App.expenses' },
        to: stored.reimburser_userId,
      });
    }
    if (stored.reimburser_email && !this.isSimulation) {
      try {
        await callInProcess(sendSplitExpenseRequest, id, image);
      } catch (error) {
        reportSplitRequestFailure(error, id, image);
      }
    }
    if (stored.fulfills_expenseId) {
      await Expenses.updateAsync({ _id: stored.fulfills_expenseId }, { $set: { amountUnpaid: stored.amountUnpaid } });
    }
    if (stored.reimbursee_userId) {
      notify({
        title: 'Expense Payment Received',
        text: `A payment as been received: $${stored.amount} for ${stored.item}`,
        badge: 1,
        extra: { openModule: 'App.expenses' },
        to: stored.reimbursee_userId,
      });
    }
    return true;
  },
});

export const expensesUpdate = defineMethod('expenses.update', {
  args: [FORM_MODIFIER, String],
  access: mayEdit,
  run(modifier, id) {
    return Expenses.updateAsync({ _id: id }, withOneTarget(modifier) as Modifier);
  },
});

export const expensesHide = defineMethod('expenses.hide', {
  args: [String],
  access: signedIn(),
  run(id) {
    return Expenses.updateAsync({ _id: id, owner_userId: this.userId }, { $set: { _isDeleted: true } });
  },
});

export const expensesManuallyPaid = defineMethod('expenses.manuallyPaid', {
  args: [String],
  access: signedIn(),
  run(id) {
    return Expenses.updateAsync({ _id: id }, { $set: { amountUnpaid: 0, manuallyPaid: new Date() } });
  },
});

export const markViewed = defineMethod('markViewed', {
  args: [],
  access: signedIn(),
  run() {
    return Expenses.updateMarkViewed();
  },
});

export const deleteOutlayrPhoto = defineMethod('deleteOutlayrPhoto', {
  args: [String],
  access: signedIn(),
  run(id) {
    return Expenses.updateAsync({ _id: id }, { $unset: { photo: '' } });
  },
});

export const captureOutlayrPhoto = defineMethod('captureOutlayrPhoto', {
  args: [String, String],
  access: signedIn(),
  run(id, address) {
    return Expenses.updateAsync({ _id: id }, { $set: { photo: address } });
  },
});
