/**
 * Deep links: a URL the app was opened with, split at every "/".
 * "orvane://password-reset/TOKEN" opens the set-password screen and
 * "orvane://ANY/email-verification/TOKEN" the e-mail verification screen;
 * later parts are ignored and an empty token matches nothing.
 */
export interface DeepLinkTarget {
  route: 'guest.setPassword' | 'App.settingsEmailVerification';
  token: string;
}

export function deepLinkTarget(url: string): DeepLinkTarget | undefined {
  const parts = url.split('/');
  if (parts[2] === 'password-reset' && parts[3]) return { route: 'guest.setPassword', token: parts[3] };
  if (parts[3] === 'email-verification' && parts[4]) return { route: 'App.settingsEmailVerification', token: parts[4] };
  return undefined;
}
