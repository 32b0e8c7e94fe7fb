/** Wires the route gates to the accounts, the roles, the platform and the build. */
import { configureGates } from './routes';
import { accounts } from './connection';
import { userIsInRole } from '../../../platform/roles';
import { dialogs, isPhone } from '../../../platform/native';

export function configureAppGates(): void {
  configureGates({
    userId: () => accounts.userId(),
    loggingIn: () => accounts.loggingIn(),
    userIsInRole: (roles) => userIsInRole(accounts.user(), roles),
    isBrowser: () => !isPhone(),
    isReleaseBuild: () => __RELEASE_BUILD__,
    logout: async () => {
      if (accounts.userId()) await accounts.logout();
    },
    alert: (text) => void dialogs.alert(text),
    sendPageTo: (url) => window.location.assign(url),
  });
}
