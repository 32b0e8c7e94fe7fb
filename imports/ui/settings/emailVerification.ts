/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({
  title: 'Email Verification',
  page: 'settings_emailVerificationPage',
  header: 'settings_emailVerificationHeader',
});
