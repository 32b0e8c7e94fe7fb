/**
 * `npm run build:phone`: the release client for the phone shell, in
 * dist/phone, with the runtime configuration (the server's address, from
 * ORVANE_SERVER_URL) and the public settings (ORVANE_SETTINGS or
 * SETTINGS_FILE) written into its page, as the server writes them into the
 * page it serves; then `cap sync` copies it into the native projects and
 * brings their plugin lists up to date.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import capacitorConfig, { serverUrl } from '../capacitor.config';
import { renderPage, runtimeConfig } from '../server/page';
import { loadPublicSettings } from '../server/settings';

export function checkServerAddress(server: string): void {
  if (!/^https?:\/\/[^/\s?#]+$/.test(server)) {
    throw new Error(`ORVANE_SERVER_URL must be http(s)://host[:port], not ${JSON.stringify(server)}`);
  }
}

/** Writes the server's address and the public settings into the built page in `dir`. */
export function writePhonePage(dir: string, server: string, settings: unknown = loadPublicSettings()): void {
  checkServerAddress(server);
  const page = path.join(dir, 'index.html');
  fs.writeFileSync(page, renderPage(fs.readFileSync(page, 'utf8'), runtimeConfig(server), settings));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  checkServerAddress(serverUrl);
  console.log(`Building the phone client for ${serverUrl}...`);
  if (serverUrl.startsWith('http:')) console.warn('The phones refuse plain http outside a development build; give an https address.');
  const outDir = path.resolve(capacitorConfig.webDir!);
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'release', build: { outDir, emptyOutDir: true } });
  writePhonePage(outDir, serverUrl);
  const cap = path.join('node_modules', '.bin', process.platform === 'win32' ? 'cap.cmd' : 'cap');
  const sync = spawnSync(cap, ['sync'], { stdio: 'inherit' });
  process.exit(sync.status ?? 1);
}
