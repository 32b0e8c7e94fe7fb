import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('SerialQueue', () => {
  it('runs tasks one at a time in order, past tasks that reject or throw', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let running = 0;
    const task = (name: string, ending: 'resolve' | 'reject' | 'throw') => async () => {
      if (ending === 'throw') throw new Error(name);
      running += 1;
      log.push(`start ${name}${running > 1 ? ' (overlapping)' : ''}`);
      await tick();
      running -= 1;
      log.push(`end ${name}`);
      if (ending === 'reject') throw new Error(name);
      return name;
    };
    const results = await Promise.allSettled([
      queue.run(task('a', 'resolve')),
      queue.run(task('b', 'reject')),
      queue.run(task('c', 'throw')),
      queue.run(task('d', 'resolve')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start d', 'end d']);
  });

  it('starts a task queued by a running task only after that one, also when queued before its first await', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let inner: Promise<void> | undefined;
    await queue.run(async () => {
      inner = queue.run(async () => void log.push('inner'));
      await tick();
      log.push('outer done');
    });
    await inner;
    expect(log).toEqual(['outer done', 'inner']);
  });

  it('waits for a task that is finishing before starting the next one', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let release!: () => void;
    const first = queue.run(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      log.push('first done');
    });
    await Promise.resolve();
    release();
    // Queued while the first task is settling: it must still come after it.
    const second = queue.run(async () => void log.push('second'));
    await Promise.all([first, second]);
    expect(log).toEqual(['first done', 'second']);
    await queue.run(async () => void log.push('after idle'));
    expect(log).toEqual(['first done', 'second', 'after idle']);
  });
});
