/**
 * Change announcements between processes sharing a PostgreSQL database: one
 * NOTIFY payload per run of changes of one kind in one collection, carrying
 * only the collection, the kind, the ids and the announcing store's instance
 * id, each payload under PostgreSQL's 8000-byte limit.
 */
import type { ChangeEvent, ChangeKind } from './types';

export const NOTIFY_LIMIT_BYTES = 7900;

export interface Announcement {
  from: string;
  changes: ChangeEvent[];
}

interface Payload {
  from: string;
  collection: string;
  kind: ChangeKind;
  ids: string[];
}

const KINDS = new Set<unknown>(['inserted', 'updated', 'removed']);

export function announcementPayloads(from: string, changes: readonly ChangeEvent[], limit = NOTIFY_LIMIT_BYTES): string[] {
  const payloads: string[] = [];
  let current: Payload | undefined;
  let size = 0;
  const flush = () => {
    if (current) payloads.push(JSON.stringify(current));
    current = undefined;
  };
  for (const { collection, kind, id } of changes) {
    const idSize = Buffer.byteLength(JSON.stringify(id)) + 1;
    if (!current || current.collection !== collection || current.kind !== kind || size + idSize > limit) {
      flush();
      current = { from, collection, kind, ids: [] };
      size = Buffer.byteLength(JSON.stringify(current));
      if (size + idSize > limit) throw new Error(`The id ${JSON.stringify(id.slice(0, 40))}… is too long to announce`);
    }
    current.ids.push(id);
    size += idSize;
  }
  flush();
  return payloads;
}

/** The announcement in a payload, or undefined when it is not one of ours. */
export function parseAnnouncement(payload: string): Announcement | undefined {
  let parsed: Partial<Payload>;
  try {
    parsed = JSON.parse(payload) as Partial<Payload>;
  } catch {
    return undefined;
  }
  const { from, collection, kind, ids } = parsed ?? {};
  if (typeof from !== 'string' || typeof collection !== 'string' || !KINDS.has(kind)) return undefined;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return undefined;
  return { from, changes: ids.map((id) => ({ collection, kind: kind as ChangeKind, id })) };
}
