/*
 * Renders a page whose support phone contains a closing script tag, then runs the injected script
 * to show that the value neither ends the script early nor changes on the way.
 */
import { describe, expect, it } from 'vitest';
import { renderPage, runtimeConfig } from './page';
import { loadPublicSettings } from './settings';

describe('the served page', () => {
  it('carries the runtime configuration and public settings, safe inside its script', () => {
    const settings = loadPublicSettings({ ORVANE_SETTINGS: JSON.stringify({ supportPhone: '</script><script>alert(1)</script>' }) });
    const page = renderPage('<html><head></head><body></body></html>', runtimeConfig('https://app.example.org'), settings);
    expect(page).not.toContain('</script><script>alert(1)');
    const script = page.match(/<script>(.*)<\/script>/)![1];
    const scope: Record<string, unknown> = {};
    // The script's `window` is a parameter here, so its assignments land on `scope` and no browser
    // is needed.
    new Function('window', script)(scope);
    expect(scope.__ORVANE_RUNTIME__).toEqual({ ROOT_URL: 'https://app.example.org', LIVE_DATA_URL: 'wss://app.example.org/websocket' });
    expect(scope.__ORVANE_SETTINGS__).toMatchObject({
      supportPhone: '</script><script>alert(1)</script>',
      sentry: { environment: 'development' },
    });
  });
});
