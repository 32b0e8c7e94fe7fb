/*
 * Feeds small hand-built documents to `splitSummary` and checks the amounts, count and
 * percentages, then passes the percentages on to `allPaid` and `barWidth`. The builders below fix
 * who owns a document and who is asked to pay, and each test varies only the unpaid balance. The
 * calls are pure, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Expense } from './expenses';
import { allPaid, barWidth, splitSummary, type SplitSummary } from './splitSummary';

const ME = 'meUser0000000000a';
const PAT = 'patUser000000000b';
const CARL = 'carl@example.org';

type Doc = Pick<Expense, 'owner_userId' | 'amountUnpaid' | 'reimburser_userId' | 'reimburser_email' | 'fulfills_expenseId'>;
const theirRequest = (amountUnpaid: number): Doc => ({ owner_userId: PAT, reimburser_userId: ME, amountUnpaid });
const myRequest = (amountUnpaid: number): Doc => ({ owner_userId: ME, reimburser_userId: PAT, amountUnpaid });
/**
 * Has no `reimburser_userId`, so it can't count as a request to PAT, and its `fulfills_expenseId`
 * is what keeps it out of PAT's own requests. The cast lets in `reimbursee_userId`, which `Doc`
 * doesn't pick.
 */
const theirPayment = (amountUnpaid: number): Doc =>
  ({ owner_userId: PAT, fulfills_expenseId: 'r1', reimbursee_userId: ME, amountUnpaid }) as Doc;
const emailSplit = (amountUnpaid: number): Doc => ({ owner_userId: ME, reimburser_email: CARL, amountUnpaid });

describe('the split summary of one person', () => {
  it.each([
    {
      name: 'their request of 10 and mine of 20: a third to pay, two thirds owed',
      id: PAT,
      docs: [theirRequest(10), myRequest(20)],
      summary: {
        iOweAmount: '10.00',
        iPaidAmount: '20.00',
        total: 30,
        sharedExpenseCount: 2,
        iOwePercent: expect.closeTo(33.333, 3),
        iPaidPercent: expect.closeTo(66.667, 3),
      },
    },
    {
      name: 'a payment they made toward my request adds nothing to what I owe them',
      id: PAT,
      docs: [myRequest(15), theirPayment(15)],
      summary: { iOweAmount: '0.00', iPaidAmount: '15.00', sharedExpenseCount: 1, iOwePercent: 0, iPaidPercent: 100 },
    },
    {
      name: 'an invitee by address: only my e-mail splits',
      id: CARL,
      docs: [emailSplit(20), myRequest(5)],
      summary: { iOweAmount: '0.00', iPaidAmount: '20.00', total: 20, sharedExpenseCount: 1, iPaidPercent: 100 },
    },
    {
      name: 'cents that floats would add up wrong',
      id: PAT,
      docs: [theirRequest(0.1), theirRequest(0.2)],
      summary: { iOweAmount: '0.30', total: 0.3 },
    },
  ])('$name', ({ id, docs, summary }) => {
    // Partial match: a row lists only the fields it is about.
    expect(splitSummary(id, docs)).toMatchObject({ hasSharedExpense: true, ...summary });
  });

  it('is false with no documents of that person, and fails for an id that is not text', () => {
    expect(splitSummary(PAT, [emailSplit(20)])).toBe(false);
    expect(splitSummary(CARL, [myRequest(20)])).toBe(false);
    expect(() => splitSummary(undefined as unknown as string, [])).toThrow();
  });

  it.each([
    ['everything paid', [theirRequest(0), myRequest(0)], true, [undefined, undefined]],
    ['balances that cancel out after an overpayment', [theirRequest(5), myRequest(-5)], false, [undefined, undefined]],
    ['an overpayment beside a balance', [theirRequest(10), myRequest(-5)], false, [100, undefined]],
  ] as const)('%s: draws only bars of a finite width from 0 to 100', (_what, docs, paid, widths) => {
    // Percentages divide by the signed total. Two zero balances give 0 / 0 = NaN, which counts as
    // paid. 500 and -500 cents give a total of 0 and so Infinity and -Infinity: not paid, yet no
    // bar. 1000 and -500 give 200 and -100 percent, so the first bar is capped at 100 and the
    // second is left out.
    const summary = splitSummary(PAT, docs) as SplitSummary;
    expect(allPaid(summary)).toBe(paid);
    expect([barWidth(summary.iOwePercent), barWidth(summary.iPaidPercent)]).toEqual(widths);
  });
});
