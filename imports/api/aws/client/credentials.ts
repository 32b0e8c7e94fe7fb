/**
 * The storage credentials record of the signed-in user holds only its expiry
 * on the client. `renewExpiredCredentials()` asks the server to renew it when
 * it is missing or past, once at a time however many images ask; with nobody
 * signed in it asks nothing.
 */
import { accounts, connection } from '../../../startup/client/connection';

interface CredentialsRecord {
  Credentials?: { Expiration?: Date | string };
}

function credentialsExpired(aws: CredentialsRecord | undefined): boolean {
  const expiration = aws?.Credentials?.Expiration;
  return !expiration || new Date(expiration).getTime() <= Date.now();
}

let renewing: Promise<unknown> | undefined;

export function renewExpiredCredentials(): void {
  const user = accounts.user();
  if (renewing || !user || !credentialsExpired(user.aws as CredentialsRecord | undefined)) return;
  renewing = connection
    .callAsync('aws.ensureActiveCredentials')
    .catch(() => undefined)
    .finally(() => (renewing = undefined));
}
