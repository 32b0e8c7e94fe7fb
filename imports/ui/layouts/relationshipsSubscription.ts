/**
 * Opens `UserRelations.CurrentUserRelationships` for whoever reads the
 * relationships: a reactive computation keeps it while it runs (a re-run that
 * opens it again keeps the same one), a component while it is mounted (once,
 * however often it renders); any other reader shares one the app holds.
 */
import { getCurrentInstance, onUnmounted, type ComponentInternalInstance } from 'vue';
import { currentComputation } from '../../../platform/reactive';
import { useConnection, type SubscriptionHandle } from '../../../platform/livedata/client';
import { currentUserRelationships } from '../../api/userRelations/publications';

const heldByComponent = new WeakMap<ComponentInternalInstance, SubscriptionHandle>();
let heldByApp: SubscriptionHandle | undefined;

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
  const handle = connection.subscribe(currentUserRelationships);
  heldByComponent.set(component, handle);
  onUnmounted(() => handle.stop(), component);
}
