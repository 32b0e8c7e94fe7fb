/**
 * The two note subscriptions, `notes.visible` and `notes.sharedWithMe`, for
 * the screen that calls this in its setup: they live as long as the screen.
 * Answers whether both are ready (reactive).
 */
import { shallowRef } from 'vue';
import { type SubscriptionHandle, useConnection } from '../../../platform/livedata/client';
import { autorun } from '../../../platform/reactive';
import { notesSharedWithMe, notesVisible } from '../../api/notes/notes';

export function subscribeNotes(): () => boolean {
  const connection = useConnection();
  const handles = shallowRef<SubscriptionHandle[]>([]);
  autorun(() => {
    handles.value = [connection.subscribe(notesVisible), connection.subscribe(notesSharedWithMe)];
  });
  return () => handles.value.length > 0 && handles.value.every((handle) => handle.ready());
}
