/**
 * Where tests leave what a person may want to look at after a run
 * (screenshots, a mailed report): a folder of this run's own, made by
 * ./global-setup.ts, so runs side by side never write over each other's.
 * It is removed after the run unless ORVANE_KEEP_ARTIFACTS=1, which prints it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let own: string | undefined;

export function artifactPath(name: string): string {
  const dir = process.env.ORVANE_TEST_ARTIFACTS_DIR || (own ??= fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-artifacts-')));
  return path.join(dir, name);
}
