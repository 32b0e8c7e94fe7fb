/**
 * Start-up weight and speed: the gzip size of the JavaScript and CSS a browser
 * loads before the registration screen shows, and the time from navigation to
 * that screen (median of 5 loads) in headless Chromium.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser } from '../tests/support/browser';
import { startTestServer } from '../tests/support/server';

const LOADS = 5;
const SCREEN_TEXT = 'Create New Account';

// The client as its sources stand now, built the way a deployed server serves it.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-client-'));
await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'release', build: { outDir: clientDir, emptyOutDir: true } });
const server = await startTestServer({ CLIENT_DIR: clientDir });
const browser = await launchBrowser();
try {
  const times: number[] = [];
  let js = 0;
  let css = 0;
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const bodies: Promise<void>[] = [];
    let shown = false;
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (i > 0 || shown || (type !== 'script' && type !== 'stylesheet')) return;
      bodies.push(
        response.body().then((body) => {
          if (type === 'script') js += gzipSync(body).length;
          else css += gzipSync(body).length;
        }),
      );
    });
    const started = performance.now();
    await page.goto(server.url + '/');
    await page.getByText(SCREEN_TEXT).first().waitFor();
    times.push(performance.now() - started);
    shown = true;
    await Promise.all(bodies);
    await context.close();
  }
  times.sort((a, b) => a - b);
  const kb = (bytes: number) => (bytes / 1024).toFixed(1);
  console.log(
    `start-up: ${kb(js)} KB gzip JavaScript, ${kb(css)} KB gzip CSS before the registration screen (target: JavaScript under 200 KB)`,
  );
  console.log(`start-up: navigation to registration screen, median of ${LOADS}: ${times[Math.floor(LOADS / 2)].toFixed(0)} ms`);
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
}
