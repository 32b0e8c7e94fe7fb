/** Stand-in screen until the real one is built. */
import { registerPlaceholderScreen } from '../../../platform/router';

registerPlaceholderScreen({ title: 'Upload', page: 'resources_upload_page', header: 'resources_upload_header' });
