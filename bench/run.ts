/** `npm run bench`: runs every benchmark in turn; each prints its own figures. */
import { spawnSync } from 'node:child_process';

for (const bench of [
  'store',
  'finds',
  'watchers',
  'livedata',
  'writes',
  'connections',
  'abuse',
  'restart',
  'startup',
  'messages',
  'calendar',
  'report',
]) {
  console.log(`\n## ${bench}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', `bench/${bench}.ts`], { stdio: 'inherit' });
  if (result.status !== 0) process.exitCode = 1;
}
