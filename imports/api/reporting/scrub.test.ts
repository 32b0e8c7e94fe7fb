import { describe, expect, it } from 'vitest';
import { scrubEvent, scrubText } from './scrub';

describe('scrubText', () => {
  it.each([
    ['set-password route', 'https://app.orvane.test/guest/set-password/Ab3-x_9', 'https://app.orvane.test/guest/set-password/[token]'],
    ['set-password route with query and hash', '/guest/set-password/T0K?x=1#top', '/guest/set-password/[token]?x=1#top'],
    ['e-mail verification route', '/settings/email-verification/zzTop42/', '/settings/email-verification/[token]/'],
    ['phone reset link', 'orvane://password-reset/q1w2e3', 'orvane://password-reset/[token]'],
    ['route inside a sentence', 'Navigated from / to /guest/set-password/abc.def', 'Navigated from / to /guest/set-password/[token]'],
    ['percent-encoded redirect', '/login?next=%2Fguest%2Fset-password%2Fabc123', '/login?next=%2Fguest%2Fset-password%2F[token]'],
    ['encoded phone link', 'open=orvane%3A%2F%2Fpassword-reset%2Fabc', 'open=orvane%3A%2F%2Fpassword-reset%2F[token]'],
    ['token query', '/api/v1/gf?token=s3cr3t&page=2', '/api/v1/gf?token=[token]&page=2'],
    ['named token query, any case', '/gf?user=1&X_AUTH_TOKEN=abc#x', '/gf?user=1&X_AUTH_TOKEN=[token]#x'],
    ['token in a hash', '/cb#access_token=abc&state=1', '/cb#access_token=[token]&state=1'],
    ['bare query string', 'inviteToken=abc&x=1', 'inviteToken=[token]&x=1'],
    [
      'two secrets in one text',
      '/guest/set-password/a then /settings/email-verification/b',
      '/guest/set-password/[token] then /settings/email-verification/[token]',
    ],
  ])('hides the token of a %s', (_case, text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });

  it.each([
    ['route without a token', '/guest/set-password/'],
    ['other routes', '/settings/profile/abc'],
    ['a parameter that only starts like a token', '/x?tokenized=1'],
    ['ordinary text', 'Geolocation Error'],
  ])('leaves %s alone', (_case, text) => {
    expect(scrubText(text)).toBe(text);
  });
});

describe('scrubEvent', () => {
  const event = {
    message: 'Uncaught Exception from window.onerror() hook',
    environment: 'production',
    request: { url: 'https://app.orvane.test/guest/set-password/S1', headers: { Referer: 'orvane://password-reset/S2' } },
    breadcrumbs: [
      { category: 'navigation', data: { from: '/', to: '/settings/email-verification/S3' } },
      { category: 'fetch', data: { url: '/api/v1/gf?X_AUTH_TOKEN=S4', status_code: 200 } },
      { category: 'console', data: { arguments: ['login', { email: 'a@b.c', password: 'S5' }] } },
    ],
    extra: { windowLocation: '/guest/set-password/S6', pushToken: 'S7', error: { code: 1, message: 'denied' } },
    user: { id: 'u1', email: 'a@b.c' },
    timestamp: 1700000000,
  };

  it('takes every secret out of addresses, breadcrumbs and extra data', () => {
    const scrubbed = scrubEvent(event);
    expect(JSON.stringify(scrubbed)).not.toMatch(/S[1-7]/);
    expect(scrubbed.breadcrumbs[2]!.data.arguments).toEqual(['login', { email: 'a@b.c', password: '[scrubbed]' }]);
    expect(scrubbed.extra.pushToken).toBe('[scrubbed]');
  });

  it('keeps everything else as it was and leaves the given event untouched', () => {
    const before = structuredClone(event);
    const scrubbed = scrubEvent(event);
    expect(event).toEqual(before);
    expect(scrubbed).toMatchObject({
      message: event.message,
      user: event.user,
      timestamp: 1700000000,
      extra: { error: { code: 1, message: 'denied' } },
    });
    expect(scrubbed.breadcrumbs[1]!.data.status_code).toBe(200);
  });
});
