/** The new-channel dialog, `messages_add_channel`, opened as a modal. */
import type { AppContext } from 'vue';
import { registerTemplate } from '../../../platform/router';
import { openModal } from '../../../platform/ui';
import messages_add_channel from './messages_add_channel.vue';

registerTemplate('messages_add_channel', messages_add_channel);

export async function openAddChannel(appContext: AppContext | null): Promise<void> {
  await openModal(messages_add_channel, {}, { appContext });
}
