/**
 * Build identity: a fresh id per client build (compiled into the client as
 * __CLIENT_BUILD__ and written to build.json for the server to announce), and
 * each platform's native compatibility version, a digest of the native plugins
 * the phone shell is built with (the server serves it as the shell manifest).
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { Plugin } from 'vite';

export function nativeCompatibility(packageJsonPath = 'package.json'): string {
  const { dependencies = {} } = JSON.parse(fs.readFileSync(packageJsonPath, 'utf8')) as { dependencies?: Record<string, string> };
  const natives = Object.entries(dependencies)
    .filter(([name]) => name.startsWith('@capacitor') || name.startsWith('@capawesome'))
    .sort(([a], [b]) => a.localeCompare(b));
  return createHash('sha256').update(JSON.stringify(natives)).digest('hex').slice(0, 16);
}

export function buildInfo(): Plugin {
  const build = `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
  return {
    name: 'orvane-build-info',
    config: () => ({ define: { __CLIENT_BUILD__: JSON.stringify(build) } }),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build.json', source: JSON.stringify({ build }) });
    },
  };
}

/** The phone shell's build manifest: each platform's native compatibility version. */
export function shellManifest(): Record<'ios' | 'android', { nativeCompatibility: string }> {
  const compatibility = nativeCompatibility();
  return { ios: { nativeCompatibility: compatibility }, android: { nativeCompatibility: compatibility } };
}
