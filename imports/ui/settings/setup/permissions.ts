/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../../platform/router';

registerPlaceholderScreen({ title: 'Permissions', page: 'initialSetup_permissions', header: 'initialSetup_permissions_header' });
