/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Message', page: 'messagesMessagePage', header: 'messagesMessageHeader' });
