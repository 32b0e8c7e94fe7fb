/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../../platform/router';

registerPlaceholderScreen({ title: 'Children', page: 'initialSetup_children', header: 'initialSetup_children_header' });
