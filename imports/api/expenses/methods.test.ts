import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Connection } from '../../../platform/livedata/client/connection';
import { anyone } from '../../../platform/access';
import { defineMethod, Match, type MethodError } from '../../../platform/livedata';
import { newId } from '../../../platform/store/ids';
import { mailer, setMailer } from '../../../platform/mail';
import { useTestApp } from '../../../tests/support/app';
import { eventually } from '../../../tests/support/livedata';
import { mailsTo } from '../../../tests/support/outbox';
import { pushesTo } from '../../../tests/support/push';
import { printingReporter, setReporter, type ReportExtra } from '../reporting/reporter';
import type { GeoPositionStamp } from '../schemas/Geolocation-schema';
import type { UserDoc } from '../user/user';
import { Expenses, type Expense } from './expenses';
import {
  captureOutlayrPhoto,
  expensesCreate,
  expensesHide,
  expensesManuallyPaid,
  expensesUpdate,
  markViewed,
  sendSplitExpenseRequest,
  type ExpenseFormFields,
  type NewExpense,
} from './methods';
import { expensesOwn } from './publications';

const app = useTestApp();

let serverGate: Promise<void> = Promise.resolve();
/** Holds the connection's later calls on the server until the gate opens. */
const hold = defineMethod('expensesTest.hold', {
  args: [],
  access: anyone,
  async run() {
    if (!this.isSimulation) await serverGate;
  },
});
/** An internal writer's update, past the method's field list. */
const internalUpdate = defineMethod('expensesTest.update', {
  args: [String, Match.Any],
  access: anyone,
  async run(id, modifier) {
    return Expenses.updateAsync({ _id: id }, modifier as Record<string, unknown>);
  },
});

afterEach(() => setReporter(printingReporter));

interface Person {
  client: Connection;
  userId: string;
  email: string;
}

const here: GeoPositionStamp = {
  loc: { type: 'Point', coordinates: [-75.2, 40.1] },
  latitude: 40.1,
  longitude: -75.2,
  timestamp: 1700000000,
};
const photoUrl = (bytes: number | string) => `https://orvane-uploads.s3.amazonaws.com/expenses/${newId()}/${newId()}.${bytes}.jpg`;
const stored = async (id: string) => (await app.server.store.findOne('Expenses', id)) as unknown as Expense;
const outbox = () => path.join(app.server.dataDir, 'outbox');
const failure = (call: Promise<unknown>) =>
  call.then(
    (result) => ({ result }),
    (err: MethodError) => ({ error: err.error, reason: err.reason }),
  );

async function linked(a: Person, b: Person): Promise<void> {
  const link = (to: Person) => ({
    otherPersonId: to.userId,
    otherPersonName: `Name of ${to.email}`,
    relationType: 'Ex-spouse',
    isBlocked: false,
  });
  await app.server.store.update('users', a.userId, { $push: { relationships: link(b) } });
  await app.server.store.update('users', b.userId, { $push: { relationships: link(a) } });
  for (const person of [a, b]) {
    await eventually(() => ((person.client.store.findOne('users', person.userId) as UserDoc | undefined)?.relationships ?? []).length > 0);
  }
}

/** Two linked users and a stranger. */
async function family(): Promise<{ a: Person; b: Person; c: Person }> {
  const [a, b, c] = await Promise.all([app.signedIn(), app.signedIn(), app.signedIn()]);
  await linked(a, b);
  return { a, b, c };
}

async function verified(person: Person): Promise<void> {
  await app.server.store.update('users', person.userId, { $set: { 'emails.0.verified': true } });
}

/** A pending invitation from `from` to `email`, as the invitation methods store it. */
async function invited(from: Person, email: string, status = 'pending'): Promise<string> {
  return app.server.store.insert('UserInvitations', {
    requester: { userId: from.userId, displayName: 'Alex', inviteeName: 'Carl', roleOfInvitee: 'Ex-spouse' },
    invitee: { displayName: 'Carl', email, requesterName: 'Alex', roleOfRequester: 'Ex-spouse' },
    inviteToken: 'K7QX2M9PLD',
    status,
    statusUpdateAt: new Date(),
    lastSendDate: new Date(),
    sendCount: 1,
    initialInviteeRole: 'Ex-spouse',
  });
}

async function create(person: Person, fields: NewExpense): Promise<string> {
  expect(await person.client.callAsync(expensesCreate, { geolocation: here, ...fields })).toBe(true);
  const [latest] = await Expenses.find(
    { owner_userId: person.userId, item: fields.item },
    { sort: { createdAt: -1 }, limit: 1 },
  ).fetchAsync();
  return latest._id;
}

const pay = (payer: Person, requestId: string, amount: number) =>
  payer.client.callAsync(expensesCreate, { item: 'Shoes', amount, geolocation: here, fulfills_expenseId: requestId });

describe('balances, as the worked examples', () => {
  type Step = ['pay', number] | ['mark', 'owner' | 'reimburser' | 'stranger'] | ['edit', ExpenseFormFields];
  const examples: Array<{
    name: string;
    request: Partial<NewExpense>;
    steps: Step[];
    answers: unknown[];
    expected: Partial<Record<keyof Expense, unknown>>;
    absent?: string[];
    payments?: number[];
    history?: number;
  }> = [
    {
      name: 'a request without a share asks half, to the cent, and is dated',
      request: { amount: 25.55 },
      steps: [],
      answers: [],
      expected: { requestedAmount: 12.78, amountUnpaid: 12.78, requestedAt: expect.any(Date) },
    },
    {
      name: 'payments of 10 then 25 toward 30 leave 20, then -5 on both',
      request: { amount: 60, requestedAmount: 30 },
      steps: [
        ['pay', 10],
        ['pay', 25],
      ],
      answers: [true, true],
      expected: { amountUnpaid: -5 },
      payments: [20, -5],
    },
    {
      name: 'a payment after a manual mark reopens the request from the payments, and the mark stays',
      request: { amount: 60, requestedAmount: 30 },
      steps: [
        ['pay', 10],
        ['mark', 'owner'],
        ['pay', 5],
      ],
      answers: [true, 1, true],
      expected: { amountUnpaid: 15, manuallyPaid: expect.any(Date) },
      payments: [20, -5],
    },
    {
      name: 'an edit of the item alone keeps the balance the payments left',
      request: { amount: 60, requestedAmount: 30 },
      steps: [
        ['pay', 10],
        ['edit', { item: 'Boots', requestedAmount: 30 }],
      ],
      answers: [true, 1],
      expected: { item: 'Boots', requestedAmount: 30, amountUnpaid: 20 },
      history: 1,
    },
    {
      name: 'a new requested amount is owed less the payments made',
      request: { amount: 60, requestedAmount: 30 },
      steps: [
        ['pay', 10],
        ['edit', { requestedAmount: 40 }],
      ],
      answers: [true, 1],
      expected: { requestedAmount: 40, amountUnpaid: 30 },
    },
    {
      name: "the owner's mark pays it off, with a history entry",
      request: { amount: 60, requestedAmount: 30 },
      steps: [['mark', 'owner']],
      answers: [1],
      expected: { amountUnpaid: 0, manuallyPaid: expect.any(Date) },
      history: 1,
    },
    {
      name: "the reimburser's mark rebuilds the balance from the payments instead",
      request: { amount: 60, requestedAmount: 30 },
      steps: [
        ['pay', 10],
        ['mark', 'reimburser'],
      ],
      answers: [true, 1],
      expected: { amountUnpaid: 20 },
      absent: ['manuallyPaid'],
      history: 0,
    },
    {
      name: "a stranger's mark changes nothing",
      request: { amount: 60, requestedAmount: 30 },
      steps: [['mark', 'stranger']],
      answers: [0],
      expected: { amountUnpaid: 30 },
      absent: ['manuallyPaid'],
      history: 0,
    },
  ];

  it.each(examples)('$name', async ({ request, steps, answers, expected, absent = [], payments, history }) => {
    const { a, b, c } = await family();
    const id = await create(a, { item: 'Shoes', reimburser_userId: b.userId, ...request } as NewExpense);
    const who = { owner: a, reimburser: b, stranger: c };
    const got: unknown[] = [];
    for (const [action, value] of steps) {
      if (action === 'pay') got.push(await pay(b, id, value));
      if (action === 'mark') got.push(await who[value].client.callAsync(expensesManuallyPaid, id));
      if (action === 'edit') got.push(await a.client.callAsync(expensesUpdate, { $set: { reimburser_userId: b.userId, ...value } }, id));
    }
    expect(got).toEqual(answers);
    const after = await stored(id);
    expect(after).toMatchObject(expected);
    for (const field of absent) expect(after).not.toHaveProperty(field);
    if (history !== undefined) expect(after._history ?? []).toHaveLength(history);
    if (payments) {
      const made = await Expenses.find({ fulfills_expenseId: id }, { sort: { createdAt: 1 } }).fetchAsync();
      expect(made.map((payment) => payment.amountUnpaid)).toEqual(payments);
      expect(made.map((payment) => payment.reimbursee_userId)).toEqual(payments.map(() => a.userId));
    }
  });

  it('leaves owner and creation time as they were, whoever writes', async () => {
    const { a, c } = await family();
    const id = await create(a, { item: 'Rent', amount: 900 });
    const before = await stored(id);
    const forged = { $set: { item: 'Rent due', owner_userId: c.userId, createdAt: new Date(0) } } as never;
    expect(await failure(a.client.callAsync(expensesUpdate, forged, id))).toMatchObject({ error: '400', reason: 'Match failed' });
    expect(await a.client.callAsync(internalUpdate, id, forged)).toBe(1);
    expect(await stored(id)).toMatchObject({ item: 'Rent due', owner_userId: a.userId, createdAt: before.createdAt });
  });

  it('marks seen once: a second markViewed changes nothing', async () => {
    const { a, b } = await family();
    const id = await create(a, { item: 'Shoes', amount: 40, reimburser_userId: b.userId });
    await pay(b, id, 5);
    expect([await b.client.callAsync(markViewed), await b.client.callAsync(markViewed)]).toEqual([1, 0]);
    expect([await a.client.callAsync(markViewed), await a.client.callAsync(markViewed)]).toEqual([1, 0]);
    expect((await stored(id)).viewedAt).toEqual(expect.any(Date));
  });

  it('takes from create only what the form gives, and hides a payment from the balance', async () => {
    const { a, b } = await family();
    const id = await create(a, {
      item: 'Shoes',
      amount: 40,
      reimburser_userId: b.userId,
      amountUnpaid: 999,
      viewedAt: new Date(),
      manuallyPaid: new Date(),
      _isDeleted: true,
    } as NewExpense);
    expect(await stored(id)).toMatchObject({ amountUnpaid: 20, _isDeleted: false });
    expect(await stored(id)).not.toHaveProperty('viewedAt');
    expect(await stored(id)).not.toHaveProperty('manuallyPaid');
    await pay(b, id, 15);
    const [payment] = await Expenses.find({ fulfills_expenseId: id }).fetchAsync();
    expect(await b.client.callAsync(expensesHide, payment._id)).toBe(1);
    expect((await stored(id)).amountUnpaid).toBe(20);
  });
});

describe('pushes', () => {
  const sent = async (to: Person) =>
    (await pushesTo(app.server.store, to.userId)).map(({ title, text, badge, data, channel }) => ({ title, text, badge, data, channel }));
  const expensesPush = (title: string, text: string) => ({
    title,
    text,
    badge: 1,
    data: { openModule: 'App.expenses', notId: expect.any(String) },
    channel: 'Expenses',
  });

  it('tells the reimburser of a request and the owner of a payment, amounts as plain decimals', async () => {
    const { a, b } = await family();
    const id = await create(a, { item: 'Shoes', amount: 25.55, reimburser_userId: b.userId });
    expect(await pay(b, id, 10)).toBe(true);
    expect(await sent(b)).toEqual([expensesPush('Expense Request', 'Request for payment: $12.78 of $25.55 for Shoes')]);
    expect(await sent(a)).toEqual([expensesPush('Expense Payment Received', 'A payment as been received: $10 for Shoes')]);
  });

  it('sends nothing for a private expense, an edit or an e-mail split', async () => {
    const { a, b } = await family();
    await verified(a);
    await invited(a, 'carl@example.org');
    const id = await create(a, { item: 'Lunch', amount: 12 });
    await a.client.callAsync(expensesUpdate, { $set: { item: 'Dinner' } }, id);
    await create(a, { item: 'Camp', amount: 40, reimburser_email: 'carl@example.org' });
    expect([...(await sent(a)), ...(await sent(b))]).toEqual([]);
  });
});

describe('refusals change and send nothing', () => {
  const refusals: Array<{
    name: string;
    call: (people: { a: Person; b: Person; c: Person; requestId: string }) => Promise<unknown>;
    outcome: Record<string, unknown>;
  }> = [
    {
      name: "a payment toward another user's request",
      call: ({ c, requestId }) =>
        c.client.callAsync(expensesCreate, { item: 'Shoes', amount: 5, geolocation: here, fulfills_expenseId: requestId }),
      outcome: { result: false },
    },
    {
      name: 'a request to an account that is not linked',
      call: ({ a, c }) => a.client.callAsync(expensesCreate, { item: 'Gift', amount: 5, geolocation: here, reimburser_userId: c.userId }),
      outcome: { error: '400', reason: 'Only linked accounts can be added.' },
    },
    {
      name: 'a request to an account that is not linked, passed off as a payment by an id that is not text',
      call: ({ a, c }) =>
        a.client.callAsync(expensesCreate, {
          item: 'Gift',
          amount: 5,
          geolocation: here,
          reimburser_userId: c.userId,
          fulfills_expenseId: { toward: 'nothing' },
        } as unknown as NewExpense),
      outcome: { error: '400', reason: 'Match failed' },
    },
    {
      name: 'an edit naming an account that is not linked',
      call: ({ a, c, requestId }) => a.client.callAsync(expensesUpdate, { $set: { reimburser_userId: c.userId } }, requestId),
      outcome: { error: '400', reason: 'Only linked accounts can be added.' },
    },
    {
      name: 'a photo address without a byte count',
      call: ({ a }) =>
        a.client.callAsync(expensesCreate, { item: 'Lunch', amount: 5, geolocation: here, categories: ['Food'], photo: photoUrl('big') }),
      outcome: { error: 'no bytes data for image' },
    },
    {
      name: 'a new photo without a byte count',
      call: ({ a, requestId }) => a.client.callAsync(captureOutlayrPhoto, requestId, photoUrl(0)),
      outcome: { error: 'no bytes data for image' },
    },
    {
      name: 'a split by e-mail from an unverified sender',
      call: ({ a }) =>
        a.client.callAsync(expensesCreate, { item: 'Gift', amount: 5, geolocation: here, reimburser_email: 'carl@example.org' }),
      outcome: { error: '400', reason: expect.stringContaining('Verify your e-mail address') },
    },
    {
      name: 'a split by e-mail to an address the sender did not invite',
      call: async ({ a }) => {
        await verified(a);
        return a.client.callAsync(expensesCreate, { item: 'Gift', amount: 5, geolocation: here, reimburser_email: 'dana@example.org' });
      },
      outcome: { error: '400', reason: expect.stringContaining('someone you invited') },
    },
    {
      name: 'a split by e-mail to an invitation that was revoked',
      call: async ({ a }) => {
        await verified(a);
        await invited(a, 'erin@example.org', 'revoked');
        return a.client.callAsync(expensesCreate, { item: 'Gift', amount: 5, geolocation: here, reimburser_email: 'erin@example.org' });
      },
      outcome: { error: '400', reason: expect.stringContaining('someone you invited') },
    },
    {
      name: "the split e-mail asked over the wire for another user's request",
      call: ({ c, requestId }) => c.client.callAsync(sendSplitExpenseRequest, requestId, false),
      outcome: { result: false },
    },
    {
      name: 'a payment toward a hidden request',
      call: async ({ a, b, requestId }) => {
        await a.client.callAsync(expensesHide, requestId);
        return pay(b, requestId, 5);
      },
      outcome: { result: false },
    },
  ];

  it.each(refusals)('$name', async ({ call, outcome }) => {
    const { a, b, c } = await family();
    await invited(a, 'carl@example.org');
    const requestId = await create(a, { item: 'Shoes', amount: 40, reimburser_userId: b.userId });
    const count = () => Expenses.find({ owner_userId: { $in: [a.userId, b.userId, c.userId] } }).countAsync();
    const tally = async () => ((await app.server.store.findOne('users', a.userId)) as UserDoc).preferences;
    const pushes = async () => {
      const each = await Promise.all([a, b, c].map((person) => pushesTo(app.server.store, person.userId)));
      return each.flat().length;
    };
    const before = {
      count: await count(),
      tally: await tally(),
      mails: mailsTo(outbox(), 'carl@example.org').length,
      pushes: await pushes(),
    };
    const request = await stored(requestId);

    expect(await failure(call({ a, b, c, requestId }))).toMatchObject(outcome);
    const after = {
      count: await count(),
      tally: await tally(),
      mails: mailsTo(outbox(), 'carl@example.org').length,
      pushes: await pushes(),
    };
    expect(after).toEqual(before);
    expect(await stored(requestId)).toMatchObject({ amountUnpaid: request.amountUnpaid, reimburser_userId: b.userId });
  });

  it("makes a payment's reimbursee the request's owner, and names no reimburser on it", async () => {
    const { a, b, c } = await family();
    const id = await create(a, { item: 'Shoes', amount: 40, reimburser_userId: b.userId });
    expect(
      await b.client.callAsync(expensesCreate, {
        item: 'Shoes',
        amount: 5,
        geolocation: here,
        fulfills_expenseId: id,
        reimbursee_userId: c.userId,
        reimburser_userId: a.userId,
      }),
    ).toBe(true);
    const [payment] = await Expenses.find({ fulfills_expenseId: id }).fetchAsync();
    expect(payment).toMatchObject({ owner_userId: b.userId, reimbursee_userId: a.userId, amountUnpaid: 15 });
    expect(payment).not.toHaveProperty('reimburser_userId');
  });

  it.each([
    ['a private expense', { reimburser: false }],
    ['a request to a linked account', { reimburser: true }],
  ])('names no reimbursee on %s: the stranger named gets neither the record nor a push', async (_name, { reimburser }) => {
    const { a, b, c } = await family();
    await new Promise<void>((resolve) => c.client.subscribe(expensesOwn, resolve));
    const id = await create(a, {
      item: 'Refund owed to you',
      amount: 40,
      reimbursee_userId: c.userId,
      ...(reimburser ? { reimburser_userId: b.userId } : {}),
    });
    expect(await stored(id)).not.toHaveProperty('reimbursee_userId');
    // A marker record of c's own, so that c's subscription has caught up past the create.
    const marker = await create(c, { item: 'Marker', amount: 1 });
    await eventually(() => c.client.store.findOne('Expenses', marker) !== undefined);
    expect(c.client.store.findOne('Expenses', id)).toBeUndefined();
    expect(await pushesTo(app.server.store, c.userId)).toEqual([]);
  });
});

describe('splits with an invitee by e-mail', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');

  async function inviter(): Promise<Person> {
    const a = await app.signedIn();
    await verified(a);
    return a;
  }

  it('stores an e-mail split without a user, a share of its own or a date of request, and mails the address', async () => {
    const a = await inviter();
    const address = `carl.${newId().toLowerCase()}@example.org`;
    await invited(a, address);
    const id = await create(a, { item: 'Soccer <camp>', amount: 40, requestedAmount: 20, reimburser_email: address.toUpperCase() });
    const split = await stored(id);
    expect(split).toMatchObject({ reimburser_email: address, amountUnpaid: 20, requestedAmount: 20 });
    expect(split).not.toHaveProperty('reimburser_userId');
    expect(split).not.toHaveProperty('requestedAt');
    const [mail] = mailsTo(outbox(), address);
    expect(mail.text).toContain('Soccer &lt;camp&gt;');
    expect(mail.text).toContain('$40.00');
    expect(mail.text).toContain('K7QX2M9PLD');
    expect(mail.text).not.toContain('Content-Disposition: attachment');
  });

  it.each([
    ['a PNG', PNG, true],
    ['a PNG as a data URL', `data:image/png;base64,${PNG}`, true],
    ['a photo of a megabyte', Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.alloc(1024 * 1024)]).toString('base64'), true],
    ['text that is not an image', Buffer.from('%PDF-1.4 not an image').toString('base64'), false],
  ])('attaches %s only when it is an allowed image', async (_what, imageBase64, attached) => {
    const a = await inviter();
    const address = `carl.${newId().toLowerCase()}@example.org`;
    await invited(a, address);
    await create(a, { item: 'Receipt', amount: 10, reimburser_email: address, imageBase64 });
    const [mail] = mailsTo(outbox(), address);
    expect(mail.text.includes('filename=receipt.png')).toBe(attached);
    expect((await Expenses.findOneAsync({ reimburser_email: address }))!).not.toHaveProperty('imageBase64');
  });

  it('reports a mail that does not leave without the image, and keeps the request', async () => {
    const a = await inviter();
    const address = `carl.${newId().toLowerCase()}@example.org`;
    await invited(a, address);
    const reports: Array<{ message: string; level?: string; extra?: ReportExtra }> = [];
    setReporter({ message: (message, level, extra) => reports.push({ message, level, extra }), exception: () => {} });
    const real = mailer();
    setMailer({ send: () => Promise.reject(new Error('SMTP is down')) });
    try {
      await create(a, { item: 'Camp', amount: 10, reimburser_email: address, imageBase64: PNG });
    } finally {
      setMailer(real);
    }
    expect(await Expenses.find({ reimburser_email: address }).countAsync()).toBe(1);
    expect(reports).toEqual([
      expect.objectContaining({
        message: 'Send Split Expense Request error',
        level: 'error',
        extra: expect.objectContaining({ imageLength: PNG.length }),
      }),
    ]);
    expect(JSON.stringify(reports)).not.toContain(PNG);
  });

  it('sends at most five split e-mails an hour to one address, and keeps every request', async () => {
    const a = await inviter();
    const address = `carl.${newId().toLowerCase()}@example.org`;
    await invited(a, address);
    const reports: string[] = [];
    setReporter({ message: (message) => reports.push(message), exception: () => {} });
    for (let n = 1; n <= 6; n++) await create(a, { item: `Lesson ${n}`, amount: 10, reimburser_email: address });
    expect(mailsTo(outbox(), address)).toHaveLength(5);
    expect(reports).toEqual(['Send Split Expense Request error']);
    expect(await Expenses.find({ reimburser_email: address }).countAsync()).toBe(6);
  });

  it('moves an edited split to an invitee: the address is stored and the user id cleared', async () => {
    const { a, b } = await family();
    await verified(a);
    await invited(a, 'carl@example.org');
    const id = await create(a, { item: 'Shoes', amount: 40, reimburser_userId: b.userId });
    expect(await a.client.callAsync(expensesUpdate, { $set: { reimburser_email: 'carl@example.org', requestedAmount: 20 } }, id)).toBe(1);
    const moved = await stored(id);
    expect(moved).toMatchObject({ reimburser_email: 'carl@example.org', amountUnpaid: 20 });
    expect(moved).not.toHaveProperty('reimburser_userId');
    expect(await a.client.callAsync(expensesUpdate, { $set: { reimburser_userId: b.userId } }, id)).toBe(1);
    const back = await stored(id);
    expect(back).toMatchObject({ reimburser_userId: b.userId, requestedAt: expect.any(Date) });
    expect(back).not.toHaveProperty('reimburser_email');
  });
});

describe('expenses.own', () => {
  it("gives the reimburser the owner's request without position or history, and drops it once hidden", async () => {
    const { a, b } = await family();
    const subscribed = (person: Person) => new Promise<void>((resolve) => person.client.subscribe(expensesOwn, resolve));
    await Promise.all([subscribed(a), subscribed(b)]);
    const id = await create(a, { item: 'Shoes', amount: 40, reimburser_userId: b.userId });
    await a.client.callAsync(expensesUpdate, { $set: { item: 'Boots' } }, id);
    await eventually(() => b.client.store.findOne('Expenses', id)?.item === 'Boots');
    expect(b.client.store.findOne('Expenses', id)).not.toHaveProperty('geolocation');
    expect(b.client.store.findOne('Expenses', id)).not.toHaveProperty('_history');
    expect(a.client.store.findOne('Expenses', id)).toHaveProperty('geolocation');

    await pay(b, id, 5);
    const [payment] = await Expenses.find({ fulfills_expenseId: id }).fetchAsync();
    await eventually(() => a.client.store.findOne('Expenses', payment._id) !== undefined);
    expect(a.client.store.findOne('Expenses', payment._id)).not.toHaveProperty('geolocation');

    await a.client.callAsync(expensesHide, id);
    await eventually(() => b.client.store.findOne('Expenses', id) === undefined && a.client.store.findOne('Expenses', id) === undefined);
  });

  it('shows a create at once as a prediction, then the stored one', async () => {
    const a = await app.signedIn();
    await new Promise<void>((resolve) => a.client.subscribe(expensesOwn, resolve));
    let open!: () => void;
    serverGate = new Promise((resolve) => (open = resolve));
    const held = a.client.callAsync(hold);
    const created = a.client.callAsync(expensesCreate, { item: 'Groceries', amount: 12.5, geolocation: here });
    const local = () => a.client.store.find('Expenses', { item: 'Groceries' });
    await eventually(() => local().length === 1);
    expect(await Expenses.find({ item: 'Groceries', owner_userId: a.userId }).countAsync()).toBe(0);
    open();
    await held;
    expect(await created).toBe(true);
    const [saved] = await Expenses.find({ item: 'Groceries', owner_userId: a.userId }).fetchAsync();
    await eventually(() => local().length === 1 && local()[0]._id === saved._id);
  });
});
