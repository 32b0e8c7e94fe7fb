/** Wires the route gates to the accounts, the roles, the platform and the build. */
import { configureGates } from './routes';
import { useAccounts } from '../../../platform/accounts/client';
import { userIsInRole } from '../../../platform/roles';
import { dialogs, isPhone } from '../../../platform/native';

/**
 * Must run after the accounts service is installed, since useAccounts() is called at once. The
 * gates get functions rather than values, so each check reads the sign-in state of that moment.
 */
export function configureAppGates(): void {
  const accounts = useAccounts();
  configureGates({
    userId: () => accounts.userId(),
    loggingIn: () => accounts.loggingIn(),
    userIsInRole: (roles) => userIsInRole(accounts.user(), roles),
    isBrowser: () => !isPhone(),
    isReleaseBuild: () => __RELEASE_BUILD__,
    logout: async () => {
      // With nobody signed in there is no session to end, so the call is skipped.
      if (accounts.userId()) await accounts.logout();
    },
    alert: (text) => void dialogs.alert(text),
    sendPageTo: (url) => window.location.assign(url),
  });
}
