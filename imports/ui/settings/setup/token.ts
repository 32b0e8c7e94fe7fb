/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../../platform/router';

registerPlaceholderScreen({ title: 'Invitation', page: 'initialSetup_inviteToken', header: 'initialSetup_inviteToken_header' });
