/**
 * A family's record after long use, made through the app's own methods over
 * the live connection: two parents, each linked by accepted invitations to
 * the other, a grandparent, a nanny and a lawyer; notes (some with to-dos,
 * some shared, some edited many times), conversations, events (some
 * repeating, some shared), expenses (private, split, paid) and timer runs,
 * spread over the two years before `now`. Sizes are given, so a test can
 * seed a small record and a walk a large one. The caller installs the split
 * backend (./livedata.ts) over `clients` so that predictions find a home.
 */
import type { Connection } from '../../platform/livedata/client/connection';
import { addEvent } from '../../imports/api/calendar/methods';
import { expensesCreate } from '../../imports/api/expenses/methods';
import { messagesAdd, messagesAddChannel } from '../../imports/api/messages/methods';
import { notesAdd, notesUpdate } from '../../imports/api/notes/methods';
import { notesVisible } from '../../imports/api/notes/notes';
import { editFinishTime, editStartTime, timersAdd, timersRun, timersStop } from '../../imports/api/timers/methods';
import { setUsername } from '../../imports/api/user/methods';
import { inviteFamilyMember } from '../../imports/api/userRelations/invitations';
import { acceptInvite } from '../../imports/api/userRelations/methods';
import { lookupToken, myRequests } from '../../imports/api/userRelations/publications';
import type { PublicationHandle } from '../../platform/livedata/define';
import { signUp } from './accounts';
import { here } from './expenseWorld';
import { connectClient } from './livedata';
import type { Account } from './pages';

export interface RecordSizes {
  notes: number;
  /** Edits of each of the much-edited notes (one note in twenty). */
  editsPerNote: number;
  messages: number;
  events: number;
  expenses: number;
  timerRuns: number;
}

export const TWO_YEARS: RecordSizes = { notes: 2000, editsPerNote: 20, messages: 5000, events: 1500, expenses: 800, timerRuns: 600 };

export interface Person extends Account {
  name: string;
  client: Connection;
}

export interface FamilyRecord {
  ann: Person;
  ben: Person;
  gina: Person;
  nora: Person;
  lee: Person;
  /** Channel ids by name: the parents, Ann and the nanny, Ben and the nanny, the parents with the grandparent. */
  channels: Record<'parents' | 'annNora' | 'benNora' | 'family', string>;
  /** How many messages went to each channel. */
  messageCounts: Record<string, number>;
}

const DAY = 86_400_000;

/** Subscribes and answers the handle once the subscription is ready. */
function subscribed<A extends unknown[]>(client: Connection, publication: PublicationHandle<A>, ...args: A): Promise<{ stop(): void }> {
  return new Promise((resolve) => {
    const subscribe = client.subscribe.bind(client) as (publication: PublicationHandle<A>, ...args: unknown[]) => { stop(): void };
    const handle = subscribe(publication, ...args, () => resolve(handle));
  });
}

const CALLS_IN_FLIGHT = 50;

/** Runs the calls with a bounded number in flight (each connection runs its own in order). */
async function inBatches(calls: (() => Promise<unknown>)[]): Promise<void> {
  for (let i = 0; i < calls.length; i += CALLS_IN_FLIGHT) await Promise.all(calls.slice(i, i + CALLS_IN_FLIGHT).map((call) => call()));
}

export async function seedFamilyRecord(
  wsUrl: string,
  clients: Connection[],
  sizes: RecordSizes = TWO_YEARS,
  now = new Date(),
): Promise<FamilyRecord> {
  const back = (days: number, hour = 9) => {
    const date = new Date(now.getTime() - days * DAY);
    date.setHours(hour, 0, 0, 0);
    return date;
  };
  const person = async (name: string): Promise<Person> => {
    const client = connectClient(wsUrl);
    clients.push(client);
    const { userId, email, password, token } = await signUp(client, `${name.toLowerCase()}.${Date.now()}.${Math.random()}@example.org`);
    await client.callAsync(setUsername, name);
    return { client, userId, email, password, token, name };
  };
  const [ann, ben, gina, nora, lee] = await Promise.all(['Ann', 'Ben', 'Gina', 'Nora', 'Lee'].map(person));
  const link = async (from: Person, to: Person, role: string) => {
    const id = await from.client.callAsync(inviteFamilyMember, {
      yourName: from.name,
      inviteeName: to.name,
      inviteeRole: role,
      emailTo: to.email,
    });
    // The invitee types the code the requester was shown, as on the invitations tab.
    const shown = await subscribed(from.client, myRequests);
    const code = from.client.store.findOne('UserInvitations', id)?.inviteToken as string;
    shown.stop();
    const found = await subscribed(to.client, lookupToken, code);
    await to.client.callAsync(acceptInvite, id);
    found.stop();
  };
  await link(ann, ben, 'Ex-spouse');
  for (const parent of [ann, ben]) {
    await link(parent, gina, 'Parent');
    await link(parent, nora, 'Nanny');
    await link(parent, lee, 'Lawyer');
  }
  const parents = [ann, ben];

  // Notes: three in five Ann's; every third with to-dos; every fourth shared; one in twenty edited many times.
  const noteTitles: { owner: Person; title: string }[] = [];
  await inBatches(
    Array.from({ length: sizes.notes }, (_, i) => () => {
      const owner = i % 5 < 3 ? ann : ben;
      const other = owner === ann ? ben : ann;
      const title = `Note ${i} by ${owner.name}`;
      noteTitles.push({ owner, title });
      return owner.client.callAsync(notesAdd, {
        title,
        body: `Body of note ${i}: pick-up at school, bring the blue bag.`,
        calendarDate: back(Math.floor((i * 730) / sizes.notes), 8 + (i % 10)),
        geolocation: here,
        ...(i % 3 === 0
          ? { todoList: [{ item: `Task ${i}a`, dueBy: back((i * 7) % 730), complete: i % 2 === 0 }, { item: `Task ${i}b` }] }
          : {}),
        ...(i % 4 === 0 ? { canView_userIds: [other.userId, nora.userId] } : {}),
        ...(i % 8 === 0 ? { canEdit_userIds: [other.userId] } : {}),
      });
    }),
  );

  // Events: every tenth repeating, every third shared with the other parent and the nanny.
  const repeats = ['daily', 'weekly', 'monthly', 'yearly'] as const;
  await inBatches(
    Array.from({ length: sizes.events }, (_, i) => () => {
      const owner = parents[i % 2]!;
      const start = back(Math.floor((i * 730) / sizes.events) - 30, 7 + (i % 12));
      return owner.client.callAsync(addEvent, {
        title: `Event ${i}`,
        start,
        end: new Date(start.getTime() + 3_600_000),
        allDay: i % 9 === 0,
        location: 'School',
        ...(i % 10 === 0 ? { repetition: { type: repeats[(i / 10) % 4]!, size: 1 + (i % 2) } } : {}),
        ...(i % 3 === 0 ? { others: [{ _id: parents[(i + 1) % 2]!.userId }, { _id: nora.userId }] } : {}),
      });
    }),
  );

  // Expenses: Ann's private ones, split requests of each parent to the other, and payments toward some.
  await inBatches(
    Array.from({ length: sizes.expenses }, (_, i) => () => {
      const owner = parents[i % 2]!;
      const other = parents[(i + 1) % 2]!;
      const split = i % 3 === 0;
      return owner.client.callAsync(expensesCreate, {
        item: `Expense ${i}`,
        amount: 10 + (i % 50) + 0.25,
        expensedDate: back(Math.floor((i * 730) / sizes.expenses), 12),
        geolocation: here,
        ...(split ? { reimburser_userId: other.userId, requestedAmount: (10 + (i % 50) + 0.25) / 2 } : {}),
      });
    }),
  );

  // Conversations, the parents' the busiest.
  const channels = {
    parents: await ann.client.callAsync(messagesAddChannel, [ben.userId]),
    annNora: await ann.client.callAsync(messagesAddChannel, [nora.userId]),
    benNora: await ben.client.callAsync(messagesAddChannel, [nora.userId]),
    family: await ann.client.callAsync(messagesAddChannel, [ben.userId, gina.userId]),
  };
  const talk: [keyof typeof channels, Person[]][] = [
    ['parents', [ann, ben]],
    ['parents', [ann, ben]],
    ['parents', [ben, ann]],
    ['annNora', [ann, nora]],
    ['benNora', [nora, ben]],
    ['family', [gina, ann, ben]],
  ];
  const messageCounts: Record<string, number> = {};
  await inBatches(
    Array.from({ length: sizes.messages }, (_, i) => () => {
      const [name, members] = talk[i % talk.length]!;
      const from = members[Math.floor(i / talk.length) % members.length]!;
      const channelId = channels[name];
      messageCounts[channelId] = (messageCounts[channelId] ?? 0) + 1;
      return from.client.callAsync(messagesAdd, `Message ${i} from ${from.name}`, channelId, null, null);
    }),
  );

  // Timer runs, moved back over the two years by editing each run's start and finish.
  const timers = await Promise.all(
    ['Visitation', 'Drop-off', 'School run'].map((title, t) => parents[t % 2]!.client.callAsync(timersAdd, { title }) as Promise<string>),
  );
  const runsOf = new Map<string, number>();
  for (let i = 0; i < sizes.timerRuns; i++) {
    const timerId = timers[i % timers.length]!;
    const owner = parents[(i % timers.length) % 2]!;
    const index = runsOf.get(timerId) ?? 0;
    runsOf.set(timerId, index + 1);
    await owner.client.callAsync(timersRun, timerId, null, null);
    await owner.client.callAsync(timersStop, timerId, null, null);
    const start = back(730 - Math.floor((i * 729) / sizes.timerRuns), 15);
    await owner.client.callAsync(editStartTime, timerId, index, start);
    await owner.client.callAsync(editFinishTime, timerId, index, new Date(start.getTime() + 3 * 3_600_000));
  }

  // Much-edited notes: one in twenty of Ann's, each edited over and over.
  const edited = noteTitles.filter(({ owner }, i) => owner === ann && i % 20 === 0);
  const ids = new Map<string, string>();
  const own = await subscribed(ann.client, notesVisible);
  for (const doc of ann.client.store.find('Notes', {})) ids.set(doc.title as string, doc._id as string);
  own.stop();
  await inBatches(
    edited.flatMap(({ title }) =>
      Array.from(
        { length: sizes.editsPerNote },
        (_, e) => () => ann.client.callAsync(notesUpdate, { $set: { body: `Edit ${e} of ${title}` } }, ids.get(title)!),
      ),
    ),
  );

  return { ann, ben, gina, nora, lee, channels, messageCounts };
}
