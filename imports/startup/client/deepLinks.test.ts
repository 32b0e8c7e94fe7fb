/*
 * Checks, as a table of URLs and expected targets, which route and token a deep link yields.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkTarget } from './deepLinks';

describe('deepLinkTarget', () => {
  it.each([
    ['orvane://password-reset/abc123', { route: 'guest.setPassword', token: 'abc123' }],
    ['orvane://password-reset/abc123/extra', { route: 'guest.setPassword', token: 'abc123' }],
    ['orvane://x/email-verification/tok', { route: 'App.settingsEmailVerification', token: 'tok' }],
    ['other://anything/email-verification/tok', { route: 'App.settingsEmailVerification', token: 'tok' }],
    ['orvane://password-reset/', undefined],
    ['orvane://x/email-verification/', undefined],
    ['orvane://reports', undefined],
    ['', undefined],
  ])('%s', (url, expected) => {
    expect(deepLinkTarget(url)).toEqual(expected);
  });
});
