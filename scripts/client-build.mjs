// Whether the built client in dist/client is older than its sources.
import fs from 'node:fs';
import path from 'node:path';

const SOURCES = ['client', 'imports', 'platform', 'packages', 'vite.config.ts', 'package-lock.json'];
const BUILT_PAGE = 'dist/client/index.html';

/**
 * Finds the latest modification time at or below `file`; a missing path gives 0, so it can never
 * make the build look stale.
 */
function newest(file) {
  if (!fs.existsSync(file)) return 0;
  const stat = fs.statSync(file);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of fs.readdirSync(file)) {
    // Installed packages are left out; a dependency change shows through package-lock.json, itself
    // a source.
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(path.join(file, entry)));
  }
  return latest;
}

export function clientBuildIsStale(root = process.cwd()) {
  const page = path.join(root, BUILT_PAGE);
  if (!fs.existsSync(page)) return true;
  const built = fs.statSync(page).mtimeMs;
  // Strictly newer: a source stamped the same as the page counts as built.
  return SOURCES.some((source) => newest(path.join(root, source)) > built);
}
