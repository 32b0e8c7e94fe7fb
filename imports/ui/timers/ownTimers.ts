/**
 * `timers.own` for the screen that calls this in its setup: the subscription
 * lives as long as the screen, inside a computation that also runs `alsoRun`
 * (and runs again when what that reads changes). Answers the subscription's
 * reactive readiness.
 */
import { shallowRef } from 'vue';
import type { SubscriptionHandle } from '../../../platform/livedata/client/subscriptions';
import { autorun } from '../../../platform/reactive';
import { connection } from '../../startup/client/connection';

export function subscribeOwnTimers(alsoRun?: () => void): () => boolean {
  const handle = shallowRef<SubscriptionHandle>();
  autorun(() => {
    handle.value = connection.subscribe('timers.own');
    alsoRun?.();
  });
  return () => handle.value?.ready() ?? false;
}
