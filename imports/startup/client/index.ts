/**
 * Client start-up: loads the app's global modules in order, makes and
 * installs the services (connection, accounts, roles), registers the start-up
 * callbacks and the login and logout hooks, and starts the deep-link,
 * app-information and launch-intent computations and the code-reload control.
 */
import '../../api/aws/uploadRestrictions';
import '../../api/i18n/en.i18n';
import { configureAccountsForms } from '../useraccounts-config';
import './routes';
import '../../ui/layouts/noSlideMenu';
import '../../ui/layouts/appBody';
import '../../ui/layouts/components/logo_img';
import { userAgileUpdateContact, type ContactProperty } from '../../api/user/contacts';
import '../../api/security/security';
import './logging';
import '../../api/functions';
import '../../api/client/positionErrorSource';
import '../../api/appInfo/client/appInfo';
import { Session, autorun } from '../../../platform/reactive';
import { isRouterStarted, startRouter, go } from '../../../platform/router';
import {
  isPhone,
  platform,
  getDeviceRecord,
  deviceRecord,
  lastLaunchUrl,
  lastPosition,
  startWatch,
  startUrlRelay,
  statusBar,
  simulation,
} from '../../../platform/native';
import { setupIonic } from '../../../platform/ui';
import { setFormCaller, setFormUser } from '../../../platform/forms/caller';
import { registerIonToggleInput } from '../../../platform/forms/inputs/registry';
import { setLanguage } from '../../api/i18n/i18n';
import { getCssColor, getUserLanguage, setCurrentUserSource } from '../../api/functions';
import { geolocationSuccess } from '../../api/client/functions';
import { APP_BUILD_NUMBER, APP_VERSION } from '../../api/appInfo/about';
import { reportMessage, setReporterUser } from './logging';
import { publicSettings } from './settings';
import { startServices } from './services';
import { configureAppGates } from './gates';
import { deepLinkTarget } from './deepLinks';
import { startBackButton } from './backButton';
import { applyNewCodeOnPhone } from './codeReload';
import { checkShellManifest } from './devCheck';
import { onStartup } from './startupCallbacks';
import { isInitialized as isAccountsFormsInitialized } from '../../../platform/accounts/forms';
import { pushRemoveToken } from '../../api/push/push';
import { storedPushRegistration } from '../../api/push/client/pushToken';

declare global {
  interface Window {
    handleOpenURL?: (url: string) => void;
    /** A URL the page head's hook received before the app code loaded. */
    __intentUrl?: string;
  }
}

const { connection, accounts, roles } = startServices();

// Background geofencing works on a phone only; its module loads there alone.
if (isPhone()) onStartup(async () => (await import('../../api/geofence/client/geofence.config')).startGeofencing());
configureAccountsForms(accounts);
configureAppGates();
setCurrentUserSource(() => accounts.user());

// Main start-up step.
onStartup(async () => {
  try {
    setLanguage(getUserLanguage());
  } catch (error) {
    reportMessage('Internationalization setLanguage failed', 'error', { error });
  }
  registerIonToggleInput();
  setFormCaller((method, argument) => connection.callAsync(method, argument));
  setFormUser(() => accounts.userId());
  if (isPhone()) {
    await statusBar.styleLight();
    const ios = (await getDeviceRecord()).platform === 'iOS';
    Session.set({ isIOS: ios, isAndroid: !ios });
    if (ios) {
      await statusBar.setOverlays(true);
      await statusBar.setBackgroundColor(getCssColor('positive'));
      if (!statusBar.iosStatusBarOverlays(deviceRecord.value?.model ?? '')) await statusBar.setOverlays(false);
    } else {
      await statusBar.setBackgroundColor(getCssColor('dark'));
    }
    watchPushAllowed();
  }
  window.addEventListener('error', (event) => {
    reportMessage('Uncaught Exception from window.onerror() hook', 'error', {
      payload: {
        errorMsg: event.message,
        url: event.filename,
        windowLocation: String(window.location),
        lineNumber: event.lineno,
        colNum: event.colno,
        error: event.error,
      },
    });
  });
  Session.set('startupRan', true);
});

/**
 * Push set-up, on a phone: once the signed-in user allows push, the set-up
 * module loads and sets push up; each later sign-in of a user who allows
 * push sets it up again, so a shared phone's registration passes to them.
 */
let pushSetUpFor: string | null = null;
let pushConfig: Promise<typeof import('../../api/push/client/push-config')> | undefined;

function watchPushAllowed(): void {
  autorun(() => {
    const user = accounts.user();
    const prefs = user?.preferences as { globalAllowPush?: boolean } | undefined;
    if (!user || !prefs?.globalAllowPush || pushSetUpFor === user._id) return;
    pushSetUpFor = user._id;
    pushConfig ??= import('../../api/push/client/push-config');
    void pushConfig.then(({ PushConfigure }) => PushConfigure());
  });
}

/** The user's own methods, needed once someone is signed in. */
const userMethods = () => import('../../api/user/methods');

accounts.onLogin(() => {
  Session.set('email', false);
  autorun((computation) => {
    const user = accounts.user();
    if (!user) return;
    setReporterUser({ email: user.emails?.[0]?.address, id: user._id });
    computation.stop();
  });
  if (!isPhone()) return;
  autorun((computation) => {
    const device = deviceRecord.value;
    if (!Session.get('startupRan') || !device) return;
    void userMethods().then(({ updateDevice }) =>
      connection.call(updateDevice, device, (error, result) => {
        if (error || !result) return;
        const username = accounts.user()?.preferences as { username?: string } | undefined;
        const properties: ContactProperty[] = [{ type: 'CUSTOM', name: 'Mobile Device', value: device.platform }];
        if (username?.username) properties.push({ type: 'CUSTOM', name: 'Orvane_Username', value: username.username });
        connection.call(userAgileUpdateContact, { properties });
        computation.stop();
      }),
    );
  });
  autorun((computation) => {
    const prefs = accounts.user()?.preferences as { globalAllowForegroundLocation?: boolean } | undefined;
    if (!Session.get('startupRan') || !prefs?.globalAllowForegroundLocation) return;
    startWatch();
    const position = lastPosition.value;
    if (!position) return;
    geolocationSuccess(position);
    computation.stop();
  });
});

accounts.onLogout(() => {
  setReporterUser(null);
  pushSetUpFor = null;
  const registration = storedPushRegistration();
  if (isPhone() && registration) {
    connection.call(pushRemoveToken, (deviceRecord.value as Record<string, unknown> | null) ?? null, registration, () => undefined);
  }
});

// Deep links: the page's hook stores the URL, this routes it once the router runs.
window.handleOpenURL = (url: string) => Session.set('intentUrl', url);
if (window.__intentUrl) Session.set('intentUrl', window.__intentUrl);
autorun(() => {
  const url = Session.get('intentUrl');
  if (typeof url !== 'string' || !isRouterStarted()) return;
  const target = deepLinkTarget(url);
  if (!target) return;
  Session.set('intentUrl', null);
  void go(target.route, { token: target.token });
});

// Launch intent, on Android.
autorun((computation) => {
  if (!Session.get('startupRan')) return;
  computation.stop();
  if (!isPhone() || platform() !== 'android') return;
  void lastLaunchUrl().then((url) => {
    if (url) Session.set('intentUrl', url);
  });
});

// App information: tell the server once which version this user runs.
autorun((computation) => {
  const user = accounts.user();
  if (!user) return;
  const version = APP_VERSION;
  const buildNumber = Number(APP_BUILD_NUMBER);
  const current = user.appInfo as { version?: string; buildNumber?: number } | undefined;
  if (current && current.version === version && current.buildNumber === buildNumber) return;
  computation.stop();
  void userMethods().then(({ updateAppInfo }) => connection.call(updateAppInfo, { version, buildNumber }, () => {}));
});

// The router starts once roles are known and the accounts forms are set up.
autorun((computation) => {
  if (!roles.ready() || !isAccountsFormsInitialized() || isRouterStarted()) return;
  computation.stop();
  void startRouter();
});

if (isPhone()) {
  applyNewCodeOnPhone();
  startUrlRelay();
  startBackButton();
} else if (!__RELEASE_BUILD__ && !simulation()) {
  void checkShellManifest(publicSettings().nativeCompatibility ?? {});
}

setupIonic(platform());
