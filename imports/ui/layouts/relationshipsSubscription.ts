/**
 * Opens `UserRelations.CurrentUserRelationships` for whoever reads the
 * relationships: a reactive computation keeps it while it runs (a re-run that
 * opens it again keeps the same one), a component while it is mounted (once,
 * however often it renders); any other reader shares one the app holds.
 * Mounted components share one subscription, opened by the first and stopped
 * when the last unmounts, so a list of a thousand cards asks the server once.
 */
import { getCurrentInstance, onUnmounted, type ComponentInternalInstance } from 'vue';
import { currentComputation } from '../../../platform/reactive';
import { useConnection, type AppConnection, type SubscriptionHandle } from '../../../platform/livedata/client';
import { currentUserRelationships } from '../../api/userRelations/publications';

const heldByComponent = new WeakSet<ComponentInternalInstance>();
let heldByApp: SubscriptionHandle | undefined;
const forComponents = new WeakMap<AppConnection, { handle: SubscriptionHandle; users: number }>();

export function subscribeCurrentUserRelationships(): void {
  const connection = useConnection();
  if (currentComputation()) {
    connection.subscribe(currentUserRelationships);
    return;
  }
  const component = getCurrentInstance();
  if (!component) {
    heldByApp ??= connection.subscribe(currentUserRelationships);
    return;
  }
  if (heldByComponent.has(component)) return;
  heldByComponent.add(component);
  let held = forComponents.get(connection);
  if (!held) forComponents.set(connection, (held = { handle: connection.subscribe(currentUserRelationships), users: 0 }));
  const mine = held;
  mine.users += 1;
  onUnmounted(() => {
    mine.users -= 1;
    if (mine.users > 0) return;
    mine.handle.stop();
    if (forComponents.get(connection) === mine) forComponents.delete(connection);
  }, component);
}
