/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../../platform/router';

registerPlaceholderScreen({ title: 'Lawyers', page: 'settings_lawyer', header: 'settings_lawyer_header' });
