/** Addresses on the product web site (the public setting `website`). */
import { publicSettings } from '../../startup/client/settings';

export function websiteUrl(path = ''): string {
  return publicSettings().website.replace(/\/+$/, '') + path;
}
