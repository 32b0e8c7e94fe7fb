/**
 * Subscriptions that live with the component whose setup opens them, and
 * follow what their parameters read: each re-run opens the subscription
 * again (the same parameters keep the same one). Answers its reactive
 * readiness.
 */
import { shallowRef } from 'vue';
import type { SubscriptionHandle } from '../../../platform/livedata/client';
import { autorun } from '../../../platform/reactive';

export function subscribeWhile(open: () => SubscriptionHandle | undefined): () => boolean {
  const handle = shallowRef<SubscriptionHandle>();
  autorun(() => {
    handle.value = open();
  });
  return () => handle.value?.ready() ?? false;
}
