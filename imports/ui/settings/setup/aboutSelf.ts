/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../../platform/router';

registerPlaceholderScreen({ title: 'About You', page: 'initialSetup_aboutSelf', header: 'initialSetup_aboutSelf_header' });
