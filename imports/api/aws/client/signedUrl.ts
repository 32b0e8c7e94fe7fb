/**
 * `getAwsSignedUrl(key)`: the address to show a stored file from. The logo
 * (any key holding `DEFAULT_IMAGE_URL`) is answered as it is; any other key
 * is signed by the server through a reactive cached call, asked once per
 * distinct key and credentials record while a computation reads it, and
 * answered as the logo until a signed address has arrived.
 */
import { useAccounts } from '../../../../platform/accounts/client';
import { check } from '../../../../platform/livedata';
import { useConnection } from '../../../../platform/livedata/client';
import { DEFAULT_IMAGE_URL } from '../../functions';
import { getSignedUrl } from '../methods';

export function getAwsSignedUrl(key: string): string {
  check(key, String);
  if (key.includes(DEFAULT_IMAGE_URL)) return key;
  const signed = useConnection().cachedCall(getSignedUrl, key, useAccounts().user()?.aws ?? null);
  return typeof signed === 'string' && signed ? signed : DEFAULT_IMAGE_URL;
}
