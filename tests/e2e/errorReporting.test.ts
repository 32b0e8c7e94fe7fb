/*
 * Builds a small fixture page, serves it with reporter settings, and checks that errors thrown in
 * three kinds of Vue code end up both in the console and in a report with secrets removed.
 * Requests to the reporting host are intercepted in the browser, and their bodies are collected
 * and unpacked into events. Each case first proves that nothing is sent before the reporter is
 * loaded, then loads it and examines the single event that was waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vueOptions } from '../../vite.config';
import { launchBrowser } from '../support/browser';
import { openPage } from '../support/pages';
import { startTestServer, type TestServer } from '../support/server';

const REPORTS_HOST = 'reports.orvane.test';

interface SentEvent {
  environment?: string;
  release?: string;
  request?: { url?: string };
  exception?: { values?: { type?: string; value?: string }[] };
}

/** The events in the envelopes the reporter sent: one JSON line of header, then item header and body pairs. */
function eventsIn(envelope: string): SentEvent[] {
  // The envelope header is dropped, leaving pairs. An empty body leaves no items and so gives no
  // events.
  const [, ...items] = envelope.trim().split('\n');
  const events: SentEvent[] = [];
  // Steps by two, from item header to item header; the bound skips a last header that has no body
  // after it.
  for (let i = 0; i + 1 < items.length; i += 2) {
    if ((JSON.parse(items[i]!) as { type?: string }).type === 'event') events.push(JSON.parse(items[i + 1]!) as SentEvent);
  }
  return events;
}

describe('framework errors reach the error reporter', () => {
  let browser: Browser;
  let server: TestServer;
  let pageDir: string;

  beforeAll(async () => {
    pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-errors-page-'));
    // The build must finish before the server starts, because the server is given this directory
    // as its client. The define values are inserted as code, which is why the string carries its
    // own inner quotes.
    await build({
      configFile: false,
      root: path.resolve('tests/e2e/fixtures/errors'),
      plugins: [vue(vueOptions)],
      define: { __RELEASE_BUILD__: 'false', __CLIENT_BUILD__: '"errors-test"' },
      logLevel: 'warn',
      build: { outDir: pageDir, emptyOutDir: true },
    });
    const sentry = { publicKey: 'k3y', appId: '42', environment: 'production', host: REPORTS_HOST };
    [server, browser] = await Promise.all([
      startTestServer({ CLIENT_DIR: pageDir, ORVANE_SETTINGS: JSON.stringify({ sentry }) }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    // Removed last, once the server that uses it has been closed.
    fs.rmSync(pageDir, { recursive: true, force: true });
  });

  it.each([
    { where: 'a component', button: 'throw-in-component', value: 'component failed' },
    { where: 'a reactive computation', button: 'throw-in-computation', value: 'computation failed' },
    { where: 'a method callback', button: 'throw-in-callback', value: 'callback failed' },
  ])('an error thrown in $where is printed, queued until the reporter loads, and sent scrubbed', async ({ button, value }) => {
    const page = await openPage(browser);
    await page.setViewportSize({ width: 390, height: 844 });
    const envelopes: string[] = [];
    // The route is set before the page opens, so no report can go out unseen, and it is answered
    // here without reaching a network.
    await page.route(`https://${REPORTS_HOST}/**`, async (route) => {
      envelopes.push(route.request().postData() ?? '');
      await route.fulfill({ status: 200, body: '{}' });
    });
    // Collected from before navigation, since console events are not replayed to a listener added
    // later.
    const printed: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') printed.push(message.text());
    });
    // An address whose last part is a secret, as a reset link opened in a browser has.
    await page.goto(server.url + '/guest/set-password/SECRET-IN-ADDRESS');
    await page.locator('#fragile').waitFor();

    await page.locator('#' + button).click();
    await expect.poll(() => printed.some((text) => text.includes(value))).toBe(true);
    // Nothing leaves before the reporter's SDK is in.
    await page.waitForTimeout(300);
    // The pause above gives an early request time to show up; without it, this check could pass
    // merely by running too soon.
    expect(envelopes).toEqual([]);

    await page.locator('#load-reporter').click();
    // The error was thrown before the reporter loaded, so one event here means it was queued and
    // then delivered, not lost or doubled.
    await expect.poll(() => envelopes.flatMap(eventsIn).length, { timeout: 10_000 }).toBe(1);
    const [event] = envelopes.flatMap(eventsIn);
    expect(event).toMatchObject({
      environment: 'production',
      release: 'v1.0.3-b3185',
      exception: { values: [{ type: 'Error', value: `${value} after orvane://password-reset/[token]` }] },
    });
    // The last part of the address is replaced while the rest of the path stays readable.
    expect(event!.request?.url).toBe(server.url + '/guest/set-password/[token]');
    // Searches the raw bodies, so a secret in a part of the envelope that the checks above don't
    // look at would fail too.
    expect(envelopes.join('\n')).not.toContain('SECRET');
    await page.close();
  });
});
