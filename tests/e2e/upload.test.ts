import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { vueOptions } from '../../vite.config';
import vue from '@vitejs/plugin-vue';
import { launchBrowser } from '../support/browser';
import { startTestServer, type TestServer } from '../support/server';
import { createAccount, openPage } from '../support/pages';
import { artifactPath } from '../support/artifacts';

// A small PNG, drawn by the browser itself so the test needs no picture file of its own.
const drawPicture = `(() => { const c = document.createElement('canvas'); c.width = 320; c.height = 200;
  const g = c.getContext('2d'); g.fillStyle = '#339999'; g.fillRect(0, 0, 320, 200); g.fillStyle = '#fff'; g.fillRect(40, 40, 120, 80);
  return c.toDataURL('image/png'); })()`;

describe('picture upload in a browser', () => {
  let browser: Browser;
  let server: TestServer;
  let pageDir: string;

  beforeAll(async () => {
    pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-upload-page-'));
    await build({
      configFile: false,
      root: path.resolve('tests/e2e/fixtures/upload'),
      plugins: [vue(vueOptions)],
      define: { __RELEASE_BUILD__: 'false', __CLIENT_BUILD__: '"upload-test"' },
      logLevel: 'warn',
      build: { outDir: pageDir, emptyOutDir: true },
    });
    server = await startTestServer({ CLIENT_DIR: pageDir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    fs.rmSync(pageDir, { recursive: true, force: true });
  });

  async function choosePicture(page: Awaited<ReturnType<typeof openPage>>) {
    const dataUrl = (await page.evaluate(drawPicture)) as string;
    const buffer = Buffer.from(dataUrl.split(',')[1], 'base64');
    await page.locator('input[type=file]').setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer });
  }

  it('uploads a chosen picture, shows it through its signed address, and can be used again after a failure', async () => {
    const account = await createAccount(server);
    const page = await openPage(browser, { account });
    await page.goto(server.url + '/');
    await page.locator('input[type=file]').waitFor({ state: 'attached' });

    // The first try fails on the way to storage.
    await page.route('**/uploads/**', (route) => (route.request().method() === 'GET' ? route.continue() : route.abort()));
    await choosePicture(page);
    await page.getByText('Error Uploading image').waitFor();
    await page.unroute('**/uploads/**');

    await choosePicture(page);
    const picture = page.locator('#stored-picture img, img#stored-picture').first();
    await picture.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector('#stored-picture img, img#stored-picture') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const src = await picture.getAttribute('src');
    expect(src).toMatch(/[?&](expires|signature|sig)=/i);
    const stored = await page.evaluate(() => (document.querySelector('input[name=photo]') as HTMLInputElement | null)?.value);
    expect(stored).toMatch(/\.\d+\.jpe?g$/);
    await page.screenshot({ path: artifactPath('upload.png') });
    await page.close();
  });
});
