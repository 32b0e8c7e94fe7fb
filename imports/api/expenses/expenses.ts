/**
 * `Expenses`: every money record, a tracked collection. A document is one of
 * three kinds, told by its fields (`expenseKind`): a private expense, a split
 * request asking a linked account (`reimburser_userId`) or an invitee's
 * address (`reimburser_email`) for `requestedAmount`, or a payment toward a
 * request (`fulfills_expenseId`), owned by the payer.
 *
 * Its own write rules, beside the tracking:
 * - insert: only a payment names a reimbursee; a request's `amountUnpaid`
 *   starts at `requestedAmount`; a payment is taken only toward a request
 *   (not hidden) whose reimburser is the caller, its `reimbursee_userId` is
 *   that request's owner, it names no reimburser, and its `amountUnpaid` is
 *   the request's balance after it.
 *   A refused payment stores nothing and answers undefined.
 * - update, by the owner: the given `$push` is dropped; naming a reimburser
 *   without a requested amount asks for half; a changed `requestedAmount`
 *   sets the balance to it less the payments (an unchanged one keeps the
 *   balance); an edited or hidden payment rebuilds its request's balance.
 * - update, by the request's reimburser: the modifier is discarded and the
 *   balance rebuilt from the reimburser's payments, with no history entry.
 * - update, by anyone else: nothing, answer 0.
 * - remove: the owner's update setting `_isDeleted`.
 * - `updateMarkViewed`: stamps `viewedAt` on the caller's unseen requests and
 *   payments, with no history entry.
 * Balances count only payments that are not hidden.
 */
import SimpleSchema from 'simpl-schema';
import type { Modifier, NewDocument, Selector, UpdateOptions } from '../../../platform/collections';
import { currentInvocation } from '../../../platform/livedata';
import type { FieldsSpec } from '../../../platform/mongo';
import { EMAIL_PATTERN } from '../schemas/email';
import type { FormHint } from '../../../platform/forms/hints';
import '../../../platform/forms/hints';
import { GeolocationSchema, type GeoPositionStamp } from '../schemas/Geolocation-schema';
import { TrackedCollection, type TrackedRecord } from '../trackedCollection';
import { halfOf, minus, toCents } from './money';

export interface Expense extends TrackedRecord {
  item: string;
  amount: number;
  photo?: string;
  expensedDate: Date;
  manuallyPaid?: Date;
  reimburser_userId?: string;
  reimburser_email?: string;
  reimbursee_userId?: string;
  fulfills_expenseId?: string;
  requestedAmount?: number;
  requestedAt?: Date;
  amountUnpaid: number;
  viewedAt?: Date;
  geolocation: GeoPositionStamp;
  _isDeleted: boolean;
}

export type ExpenseKind = 'PrivateExpense' | 'SplitRequest' | 'PaymentRecord';

type KindFields = Pick<Expense, 'reimburser_userId' | 'reimburser_email' | 'fulfills_expenseId'>;

export function expenseKind(doc: Partial<KindFields>): ExpenseKind {
  if (doc.fulfills_expenseId) return 'PaymentRecord';
  if (doc.reimburser_userId || doc.reimburser_email) return 'SplitRequest';
  return 'PrivateExpense';
}

/** Longest item text a write may carry. */
export const MAX_ITEM_LENGTH = 1000;

const omit: FormHint = { omit: true };

interface AutoValueContext {
  isInsert?: unknown;
  isSet: boolean;
  value: unknown;
  operator: string | null;
  field(name: string): { isSet: boolean; value: unknown; operator: string | null };
  unset(): void;
}

/** Whether the document or the modifier gives `name` a value (an `$unset` gives none). */
function gives(context: AutoValueContext, name: string): boolean {
  const field = context.field(name);
  return field.isSet && field.operator !== '$unset' && Boolean(field.value);
}

const isSetting = (context: AutoValueContext) => context.isSet && context.operator !== '$unset';

/** The time to the minute, as the date input of the form gives it. */
function thisMinute(): Date {
  const now = new Date();
  now.setSeconds(0, 0);
  return now;
}

const expenseFields = {
  item: { type: String, max: MAX_ITEM_LENGTH, form: { placeholder: 'Expense item' } satisfies FormHint },
  amount: { type: Number, min: 0.01 },
  photo: { type: String, optional: true, form: omit },
  createdAt: { type: Date, form: omit },
  expensedDate: {
    type: Date,
    autoValue(this: AutoValueContext) {
      if (this.isInsert === true && !this.isSet) return thisMinute();
      return undefined;
    },
  },
  owner_userId: { type: String, form: omit },
  categories: { type: Array, optional: true },
  'categories.$': String,
  manuallyPaid: { type: Date, optional: true },
  children: { type: Array, optional: true },
  'children.$': String,
  reimburser_userId: {
    type: String,
    optional: true,
    label: 'Split with:',
    autoValue(this: AutoValueContext) {
      if (isSetting(this) && gives(this, 'reimburser_email')) this.unset();
      return undefined;
    },
  },
  reimburser_email: { type: String, optional: true, regEx: EMAIL_PATTERN },
  reimbursee_userId: { type: String, optional: true },
  fulfills_expenseId: { type: String, optional: true, label: 'Pay Shared Expense:' },
  requestedAmount: {
    type: Number,
    optional: true,
    min: 0.01,
    autoValue(this: AutoValueContext) {
      if (this.operator === '$unset') return undefined;
      const asked = this.isSet && this.value !== 0;
      if (asked) return undefined;
      const amount = this.field('amount');
      if (gives(this, 'reimburser_userId') && !gives(this, 'reimburser_email') && typeof amount.value === 'number') {
        return halfOf(amount.value);
      }
      // A requested amount of 0 asks for nothing.
      if (this.isSet && this.value === 0) this.unset();
      return undefined;
    },
  },
  requestedAt: {
    type: Date,
    optional: true,
    autoValue(this: AutoValueContext) {
      if (gives(this, 'reimburser_userId') && !gives(this, 'reimburser_email')) return new Date();
      return undefined;
    },
  },
  amountUnpaid: { type: Number, optional: true, defaultValue: 0 },
  viewedAt: { type: Date, optional: true },
  geolocation: { type: GeolocationSchema },
  _history: { type: Array, optional: true, form: omit },
  '_history.$': { type: Object, blackbox: true },
  _isDeleted: { type: Boolean, defaultValue: false, form: omit },
  imageBase64: {
    type: String,
    optional: true,
    form: omit,
    autoValue(this: AutoValueContext) {
      this.unset();
      return undefined;
    },
  },
};

export const ExpensesSchema = new SimpleSchema(expenseFields);

/** Fields that other users may receive. */
export const EXPENSE_USER_AUTH_FIELDS = {
  amount: 1,
  amountUnpaid: 1,
  categories: 1,
  children: 1,
  createdAt: 1,
  expensedDate: 1,
  fulfills_expenseId: 1,
  item: 1,
  owner_userId: 1,
  photo: 1,
  reimburser_userId: 1,
  reimburser_email: 1,
  reimbursee_userId: 1,
  requestedAmount: 1,
  requestedAt: 1,
  viewedAt: 1,
  manuallyPaid: 1,
} as const satisfies FieldsSpec;

const HISTORY_BLACKLIST = ['_id', '_history', 'owner_userId', 'createdAt'] as const;

const cleaning = { filter: true, trimStrings: true, removeEmptyStrings: true, autoConvert: true, getAutoValues: true };

const callerId = () => currentInvocation()?.userId ?? null;

const isPositive = (amount: unknown): amount is number => typeof amount === 'number' && amount !== 0;

const notHidden = { _isDeleted: { $ne: true } };

type SetFields = Partial<Expense> & Record<string, unknown>;

class ExpensesCollection extends TrackedCollection<Expense> {
  readonly historyBlacklist: FieldsSpec = Object.fromEntries(HISTORY_BLACKLIST.map((field) => [field, 0]));

  /** Answers the new id, or undefined when a payment is refused. */
  override async insertAsync(doc: NewDocument<Expense>): Promise<string | undefined> {
    const userId = callerId();
    const draft = this.cleanNew(doc, userId);
    // Only a payment names a reimbursee: the owner of the request it pays.
    if (!draft.fulfills_expenseId) delete draft.reimbursee_userId;
    if (isPositive(draft.requestedAmount) && !draft.fulfills_expenseId) {
      draft.amountUnpaid = draft.requestedAmount;
    } else if (draft.fulfills_expenseId) {
      const request = userId
        ? await this.findOneForUpdateAsync({ _id: draft.fulfills_expenseId, reimburser_userId: userId, ...notHidden })
        : undefined;
      if (!request || expenseKind(request) !== 'SplitRequest') return undefined;
      delete draft.reimburser_userId;
      delete draft.reimburser_email;
      delete draft.requestedAmount;
      delete draft.requestedAt;
      draft.reimbursee_userId = request.owner_userId;
      draft.amountUnpaid = minus(request.amountUnpaid, draft.amount);
    }
    return super.insertAsync(draft);
  }

  override async updateAsync(selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): Promise<number> {
    const userId = callerId();
    const stored = await this.find(selector, options.multi ? {} : { limit: 1 }).fetchAsync();
    let changed = 0;
    for (const doc of stored) {
      if (userId && doc.owner_userId === userId) changed += await this.ownerUpdate(doc, modifier);
      else if (userId && expenseKind(doc) === 'SplitRequest' && doc.reimburser_userId === userId) changed += await this.rebuildBalance(doc);
    }
    return changed;
  }

  override async removeAsync(selector: Selector | string): Promise<number> {
    return this.updateAsync(selector, { $set: { _isDeleted: true } });
  }

  /** Stamps `viewedAt` on the caller's requests and payments not yet seen. */
  async updateMarkViewed(): Promise<number> {
    const userId = callerId();
    if (!userId) return 0;
    return this.plainUpdate(
      { $or: [{ reimburser_userId: userId }, { reimbursee_userId: userId }], viewedAt: { $exists: false } },
      { $set: { viewedAt: new Date() } },
      { multi: true },
    );
  }

  /** The payments toward a request that count: its reimburser's, not hidden. */
  paymentsToward(request: Pick<Expense, '_id' | 'reimburser_userId'>): Promise<Expense[]> {
    if (!request.reimburser_userId) return Promise.resolve([]);
    return this.find({ fulfills_expenseId: request._id, owner_userId: request.reimburser_userId, ...notHidden }).fetchAsync();
  }

  private cleanNew(doc: NewDocument<Expense>, userId: string | null): SetFields {
    const { _id, ...fields } = doc;
    const context = { userId, isInsert: true, isUpdate: false, isUpsert: false };
    const cleaned = this.schema!.clean(fields, { ...cleaning, isModifier: false, extendAutoValueContext: context }) as SetFields;
    return _id === undefined ? cleaned : { ...cleaned, _id };
  }

  private async ownerUpdate(stored: Expense, modifier: Modifier): Promise<number> {
    const { $push: _dropped, ...own } = modifier;
    const $set: SetFields = { ...(own.$set as SetFields | undefined) };
    const $unset = (own.$unset ?? {}) as Record<string, unknown>;

    const reimburser = $set.reimburser_userId;
    if (reimburser && !$set.reimburser_email && !isPositive($set.requestedAmount)) {
      $set.requestedAmount = halfOf(typeof $set.amount === 'number' ? $set.amount : stored.amount);
    }
    if (isPositive($set.requestedAmount) && toCents($set.requestedAmount) !== toCents(stored.requestedAmount)) {
      const inForce = '$unset' in own && 'reimburser_userId' in $unset ? undefined : (reimburser ?? stored.reimburser_userId);
      const payments = await this.paymentsToward({ _id: stored._id, reimburser_userId: inForce as string | undefined });
      $set.amountUnpaid = minus($set.requestedAmount, ...payments.map((payment) => payment.amount));
    }

    const next: Modifier = { ...own };
    if (Object.keys($set).length > 0) next.$set = $set;
    else delete next.$set;
    const changed = await super.updateAsync({ _id: stored._id }, next);

    const paymentChanged = 'amount' in $set || '_isDeleted' in $set;
    if (changed > 0 && expenseKind(stored) === 'PaymentRecord' && paymentChanged) {
      const request = await this.findOneAsync({ _id: stored.fulfills_expenseId, ...notHidden });
      if (request && expenseKind(request) === 'SplitRequest') await this.rebuildBalance(request);
    }
    return changed;
  }

  /** The request's balance: what it asks less its reimburser's payments. */
  private async rebuildBalance(request: Expense): Promise<number> {
    const payments = await this.paymentsToward(request);
    const amountUnpaid = minus(request.requestedAmount, ...payments.map((payment) => payment.amount));
    return this.plainUpdate({ _id: request._id }, { $set: { amountUnpaid } });
  }

  /** The collection's own write: schema, no rules, no history. */
  private plainUpdate(selector: Selector, modifier: Modifier, options: UpdateOptions = {}): Promise<number> {
    return this.plain.updateAsync(selector, modifier, options);
  }
}

export const Expenses = new ExpensesCollection('Expenses', {
  schema: ExpensesSchema,
  softDeleteField: '_isDeleted',
  photoAccounting: true,
  stampsUpdatedAt: false,
  userAuthFields: EXPENSE_USER_AUTH_FIELDS,
});
