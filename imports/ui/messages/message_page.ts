/**
 * The thread: `messagesMessageHeader` and `messagesMessagePage`. Loads the
 * message methods, so that text messages show at once.
 */
import { registerTemplate } from '../../../platform/router';
import '../../api/messages/methods';
import '../layouts/components/imageComponents';
import './add_channel';
import messagesMessageHeader from './messagesMessageHeader.vue';
import messagesMessagePage from './messagesMessagePage.vue';

registerTemplate('messagesMessageHeader', messagesMessageHeader);
registerTemplate('messagesMessagePage', messagesMessagePage);
