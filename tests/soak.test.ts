/**
 * A short soak, on one server process and on three behind nginx: a few dozen
 * phones for a few seconds each, so that the soak itself (`npm run soak`,
 * which CI runs for minutes with 1,000 phones) keeps working, and that
 * nothing is refused or lost under load.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { soak, SOAK_SERVER_ENV, type SoakOptions, type SoakTarget } from '../bench/soak';
import { deploymentUnavailable, startDeployment, type Deployment } from './support/deployment';
import { startAppProcess, type AppProcess } from './support/server';

const options: SoakOptions = { clients: 40, intervals: 3, intervalMs: 4000, thinkMs: [300, 900], log: (line) => console.log(line) };
const unavailable = deploymentUnavailable();
if (unavailable) console.warn(`The short soak of three processes is left out: ${unavailable}.`);

const targets: Array<[string, () => Promise<SoakTarget & { close(): Promise<void> }>]> = [
  [
    'one process',
    async () => {
      const app: AppProcess = await startAppProcess(SOAK_SERVER_ENV, ['--expose-gc']);
      return { label: 'one process', liveDataUrl: `ws://127.0.0.1:${app.port}/websocket`, processes: [app], close: () => app.stop() };
    },
  ],
];
if (!unavailable) {
  targets.push([
    'three processes behind nginx',
    async () => {
      const deployment: Deployment = await startDeployment({ processes: 3, env: SOAK_SERVER_ENV, nodeOptions: ['--expose-gc'] });
      return {
        label: 'three processes',
        liveDataUrl: deployment.liveDataUrl,
        processes: deployment.processes,
        close: () => deployment.close(),
      };
    },
  ]);
}

describe.each(targets)('a short soak on %s', (_label, start) => {
  let target: (SoakTarget & { close(): Promise<void> }) | undefined;
  afterAll(() => target?.close());

  it('answers every call and keeps every acknowledged write, and reports calls, latency and memory each interval', async () => {
    target = await start();
    const report = await soak(target, options);
    expect(report.errors).toEqual([]);
    expect(report.lostWrites).toEqual([]);
    expect(report.intervals).toHaveLength(options.intervals);
    for (const interval of report.intervals) {
      expect(interval.calls).toBeGreaterThan(0);
      expect(interval.p99).toBeGreaterThanOrEqual(interval.p50);
      expect(interval.heap.every((bytes) => bytes > 0)).toBe(true);
    }
  }, 180_000);
});
