/**
 * Subscriptions that several components open with the same arguments share
 * one server subscription: the first to ask opens it, the last to unmount
 * stops it. Answers its reactive readiness. For use in a component's setup.
 */
import { getCurrentInstance, onUnmounted } from 'vue';
import type { PublicationHandle } from '../../../platform/livedata';
import { useConnection, type AppConnection } from '../../../platform/livedata/client';
import type { SubscriptionHandle } from '../../../platform/livedata/client';
import { nonreactive } from '../../../platform/reactive';

interface Held {
  handle: SubscriptionHandle;
  users: number;
}

const opened = new WeakMap<AppConnection, Map<string, Held>>();

export function useSharedSubscription(publication: PublicationHandle<[]>): () => boolean {
  const connection = useConnection();
  let byName = opened.get(connection);
  if (!byName) opened.set(connection, (byName = new Map()));
  let held = byName.get(publication.name);
  if (!held) {
    held = { handle: nonreactive(() => connection.subscribe(publication)), users: 0 };
    byName.set(publication.name, held);
  }
  const mine = held;
  mine.users += 1;
  if (getCurrentInstance()) {
    onUnmounted(() => {
      mine.users -= 1;
      if (mine.users > 0) return;
      mine.handle.stop();
      if (byName!.get(publication.name) === mine) byName!.delete(publication.name);
    });
  }
  return () => mine.handle.ready();
}
