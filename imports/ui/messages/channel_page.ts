/**
 * The channel list: `messages_channel_header` and `messages_channels_page`,
 * with the rows (`messages_channels_item`) and the new-channel dialog.
 */
import { registerTemplate } from '../../../platform/router';
import './channel_item';
import './add_channel';
import messages_channel_header from './messages_channel_header.vue';
import messages_channels_page from './messages_channels_page.vue';

registerTemplate('messages_channel_header', messages_channel_header);
registerTemplate('messages_channels_page', messages_channels_page);
