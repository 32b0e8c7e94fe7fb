/**
 * The app's built-in identity, the same on both sides. `appAbout(key)` answers
 * one entry's value (nothing for a key outside the table); `appAbout()` the
 * [key, value] pairs in table order.
 */

export const APP_VERSION = '1.0.3';
export const APP_BUILD_NUMBER = '3185';

/** The support address is a build value; builds without one use the default. */
const SUPPORT_EMAIL: string = import.meta.env?.VITE_SUPPORT_EMAIL || 'support@orvane.app';

const ABOUT: readonly (readonly [string, string])[] = [
  ['name', 'Orvane'],
  ['description', 'Orvane (A Qov Company)'],
  ['author', SUPPORT_EMAIL],
  ['version', APP_VERSION],
  ['buildNumber', APP_BUILD_NUMBER],
];

export function appAbout(): [string, string][];
export function appAbout(key: string): string | undefined;
export function appAbout(key?: string): [string, string][] | string | undefined {
  if (key === undefined) return ABOUT.map(([name, value]) => [name, value]);
  return ABOUT.find(([name]) => name === key)?.[1];
}
