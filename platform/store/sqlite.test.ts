import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore, type DocumentStore } from './index';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('SQLite transactions', () => {
  let dir: string;
  let file: string;
  const opened: DocumentStore[] = [];
  const open = async () => {
    const store = await createStore({ driver: 'sqlite', file });
    opened.push(store);
    return store;
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sqlite-'));
    file = path.join(dir, 'store.sqlite');
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((store) => store.close()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('that read, wait and then write lose no update, also across stores on one file', async () => {
    const [first, second] = [await open(), await open()];
    await first.insert('counters', { _id: 'c', n: 0 });
    const bump = (store: DocumentStore) =>
      store.withTransaction(async () => {
        const { n } = (await store.findOne('counters', 'c'))!;
        await sleep(10);
        await store.update('counters', 'c', { $set: { n: (n as number) + 1 } });
      });
    await Promise.all([bump(first), bump(second), bump(first), bump(second)]);
    expect((await first.findOne('counters', 'c'))!.n).toBe(4);
  });

  it('take the write lock at their first write, and refuse to write over a change made meanwhile by another process', async () => {
    const store = await open();
    await store.insert('counters', { _id: 'c', n: 0 });
    const other = new Database(file, { timeout: 0 });
    try {
      const transaction = store.withTransaction(async () => {
        const { n } = (await store.findOne('counters', 'c'))!;
        other.prepare(`UPDATE counters SET doc = json_set(doc, '$.n', 10) WHERE id = 'c'`).run();
        await store.update('counters', 'c', { $set: { n: (n as number) + 1 } });
      });
      await expect(transaction).rejects.toThrow(/busy|locked/i);
      expect((await store.findOne('counters', 'c'))!.n).toBe(10);
    } finally {
      other.close();
    }
  });
});
