/**
 * `timers.own` for the screen that calls this in its setup: the subscription
 * lives as long as the screen, inside a computation that also runs `alsoRun`
 * (and runs again when what that reads changes). Answers the subscription's
 * reactive readiness.
 */
import { shallowRef } from 'vue';
import { useConnection, type SubscriptionHandle } from '../../../platform/livedata/client';
import { autorun } from '../../../platform/reactive';
import { timersOwn } from '../../api/timers/publications';

export function subscribeOwnTimers(alsoRun?: () => void): () => boolean {
  const connection = useConnection();
  const handle = shallowRef<SubscriptionHandle>();
  autorun(() => {
    handle.value = connection.subscribe(timersOwn);
    alsoRun?.();
  });
  return () => handle.value?.ready() ?? false;
}
