/**
 * Opens `UserRelations.CurrentUserRelationships` for whoever reads the
 * relationships: a reactive computation keeps it while it runs (a re-run that
 * opens it again keeps the same one), a component while it is mounted (once,
 * however often it renders); any other reader shares one the app holds.
 */
import { getCurrentInstance, onUnmounted, type ComponentInternalInstance } from 'vue';
import { currentComputation } from '../../../platform/reactive';
import type { SubscriptionHandle } from '../../../platform/livedata/client/subscriptions';
import { connection } from '../../startup/client/connection';

export const CURRENT_USER_RELATIONSHIPS = 'UserRelations.CurrentUserRelationships';

const heldByComponent = new WeakMap<ComponentInternalInstance, SubscriptionHandle>();
let heldByApp: SubscriptionHandle | undefined;

export function subscribeCurrentUserRelationships(): void {
  if (currentComputation()) {
    connection.subscribe(CURRENT_USER_RELATIONSHIPS);
    return;
  }
  const component = getCurrentInstance();
  if (!component) {
    heldByApp ??= connection.subscribe(CURRENT_USER_RELATIONSHIPS);
    return;
  }
  if (heldByComponent.has(component)) return;
  const handle = connection.subscribe(CURRENT_USER_RELATIONSHIPS);
  heldByComponent.set(component, handle);
  onUnmounted(() => handle.stop(), component);
}
