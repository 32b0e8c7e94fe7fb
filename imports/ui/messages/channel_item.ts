/** The channel list's row, `messages_channels_item`. */
import { registerTemplate } from '../../../platform/router';
import messages_channels_item from './messages_channels_item.vue';

registerTemplate('messages_channels_item', messages_channels_item);
