/**
 * The storage credentials record of the signed-in user holds only its expiry
 * on the client. `renewExpiredCredentials()` asks the server to renew it when
 * it is missing or past, once at a time however many images ask; with nobody
 * signed in it asks nothing.
 */
import { useAccounts } from '../../../../platform/accounts/client';
import { useConnection } from '../../../../platform/livedata/client';
import { ensureActiveCredentials } from '../methods';

interface CredentialsRecord {
  Credentials?: { Expiration?: Date | string };
}

function credentialsExpired(aws: CredentialsRecord | undefined): boolean {
  const expiration = aws?.Credentials?.Expiration;
  return !expiration || new Date(expiration).getTime() <= Date.now();
}

let renewing: Promise<unknown> | undefined;

export function renewExpiredCredentials(): void {
  const user = useAccounts().user();
  if (renewing || !user || !credentialsExpired(user.aws as CredentialsRecord | undefined)) return;
  renewing = useConnection()
    .callAsync(ensureActiveCredentials)
    .catch(() => undefined)
    .finally(() => (renewing = undefined));
}
