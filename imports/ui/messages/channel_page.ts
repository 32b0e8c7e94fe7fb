/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Messages', page: 'messages_channels_page', header: 'messages_channel_header', help: 'messageHelp' });
