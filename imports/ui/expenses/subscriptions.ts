/**
 * The expense screens' subscriptions, for the screen that calls this in its
 * setup: `expenses.own` and `UserRelations.myRequests`, opened once the user
 * is signed in (so they hold that user's documents when they are ready) and
 * kept while the screen lives. Answers their reactive readiness.
 */
import { shallowRef } from 'vue';
import { type SubscriptionHandle, useConnection } from '../../../platform/livedata/client';
import { autorun } from '../../../platform/reactive';
import { expensesOwn } from '../../api/expenses/publications';
import { myRequests } from '../../api/userRelations/publications';

export function useExpenseSubscriptions(): () => boolean {
  const connection = useConnection();
  const handles = shallowRef<SubscriptionHandle[]>([]);
  autorun(() => {
    handles.value = connection.userId() ? [connection.subscribe(expensesOwn), connection.subscribe(myRequests)] : [];
  });
  return () => handles.value.length > 0 && handles.value.every((handle) => handle.ready());
}
