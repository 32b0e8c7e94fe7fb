/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../../platform/router';

registerPlaceholderScreen({ title: 'Feedback', page: 'settings_feedback', header: 'settings_feedback_header' });
