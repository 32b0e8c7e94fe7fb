/** The pushes a test server recorded in its outbox (no push service set), read by tests. */
import type { DocumentStore } from '../../platform/store/types';
import type { OutboxPush } from '../../imports/api/push/server/outbox';

export interface RecordedPush extends OutboxPush {
  /** `data.docId` parsed. */
  docId: Record<string, unknown> | undefined;
}

function read(doc: Record<string, unknown>): RecordedPush {
  const push = doc as unknown as OutboxPush;
  return { ...push, docId: push.data.docId === undefined ? undefined : JSON.parse(push.data.docId) };
}

/** Every push recorded for `to`, oldest first. */
export async function pushesTo(store: DocumentStore, to: string): Promise<RecordedPush[]> {
  const docs = await store.find('_pushOutbox', { to }, { sort: { at: 1 } });
  return docs.map(read);
}

const taken = new Set<string>();

/** Waits for a push to `to` that no earlier call took. */
export async function nextPushTo(store: DocumentStore, to: string, timeoutMs = 5000): Promise<RecordedPush> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const push = (await pushesTo(store, to)).find(({ _id }) => !taken.has(_id));
    if (push) {
      taken.add(push._id);
      return push;
    }
    if (Date.now() > until) throw new Error(`No push reached ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A recorded push as the phone's push plugin hands it to the app: its data values as text. */
export function delivered(push: Pick<OutboxPush, 'title' | 'text' | 'data'>): {
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
} {
  const data = Object.fromEntries(Object.entries(push.data).filter(([, value]) => value !== undefined)) as Record<string, string>;
  return { id: push.data.notId, title: push.title, body: push.text, data };
}
