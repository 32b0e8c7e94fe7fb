/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../../platform/router';

registerPlaceholderScreen({ title: 'Co-Parent', page: 'initialSetup_ex', header: 'initialSetup_ex_header' });
