/*
 * Checks how a user agent and a touch point count map to a platform, and that the shared platform
 * source notifies its readers. The first suite calls a pure function from a table. The second
 * writes the module's single ref and does not put it back, so a test added after it starts from
 * 'android'.
 */
import { describe, expect, it } from 'vitest';
import { watchEffect } from 'vue';
import { isPlatform, platform, platformFromUserAgent, setPlatform, type UiPlatform } from './platform';

describe('platformFromUserAgent', () => {
  // Label, user agent, touch points, expected platform. The same Macintosh string gives 'ios' with
  // 5 points and 'web' with 0; on Windows the count is not consulted, so 10 points still give
  // 'web'.
  const cases: [string, string, number, UiPlatform][] = [
    ['iPhone Safari', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['iPad, old user agent', 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    [
      'iPad passing as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      5,
      'ios',
    ],
    ['desktop Mac Safari', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 0, 'web'],
    [
      'Android web view',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      5,
      'android',
    ],
    ['Firefox on Android', 'Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0', 5, 'android'],
    ['desktop Chrome on Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'web'],
    [
      'Edge on Windows with touch',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36 Edg/126.0',
      10,
      'web',
    ],
  ];

  it.each(cases)('%s', (_label, userAgent, touchPoints, expected) => {
    expect(platformFromUserAgent(userAgent, touchPoints)).toBe(expected);
  });
});

describe('the platform source', () => {
  it('is reactive: what reads it re-runs when the native layer sets it', () => {
    const seen: UiPlatform[] = [];
    // With `flush: 'sync'` the effect runs inside each `setPlatform` call. The default flush would
    // batch the two calls and record only the last value.
    const stop = watchEffect(() => void seen.push(platform()), { flush: 'sync' });
    setPlatform('ios');
    setPlatform('android');
    stop();
    // The effect also runs once on creation, with a value that depends on the test environment's
    // navigator, so only the last two entries are compared.
    expect(seen.slice(-2)).toEqual(['ios', 'android']);
    expect([isPlatform('android'), isPlatform('ios'), isPlatform('web')]).toEqual([true, false, false]);
  });
});
