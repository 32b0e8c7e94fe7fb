/**
 * The phone shell: the release client in `dist/phone`, packaged for iOS and
 * Android. `npm run build:phone` builds it for the server named by
 * ORVANE_SERVER_URL (the address the phone connects to), then syncs the
 * native projects in `android/` and `ios/`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

/** The app server a phone build connects to, without a trailing slash. */
export const serverUrl = (process.env.ORVANE_SERVER_URL || 'https://orvane.app').replace(/\/+$/, '');

/** The palette's colours that the shell shows before the page has drawn. */
const POSITIVE = '#339999';
const DARK = '#5C5054';

const config: CapacitorConfig = {
  appId: 'app.orvane',
  appName: 'Orvane App',
  webDir: 'dist/phone',
  backgroundColor: POSITIVE,
  // The page's own origin stays the shell's (capacitor://localhost, https://localhost), which the server accepts.
  server: { hostname: 'localhost', androidScheme: 'https', iosScheme: 'capacitor' },
  plugins: {
    // Light text on the app's colours; the start-up step sets the same again once the page runs.
    StatusBar: { style: 'LIGHT', overlaysWebView: false, backgroundColor: DARK },
    // A notification that arrives in front beeps and shows the app's own toast, so the system shows none.
    PushNotifications: { presentationOptions: ['badge'] },
  },
};

export default config;
