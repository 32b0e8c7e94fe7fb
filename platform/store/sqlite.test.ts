import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type DocumentStore } from './index';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A script in `dir` that opens a store on `dir`/store.sqlite as `store`, then runs `body`. */
function storeScript(dir: string, body: string): string {
  const script = path.join(dir, 'script.mts');
  const index = fileURLToPath(new URL('./index.ts', import.meta.url));
  const file = path.join(dir, 'store.sqlite');
  fs.writeFileSync(
    script,
    `import { createStore } from ${JSON.stringify(index)};\nconst store = await createStore({ driver: 'sqlite', file: ${JSON.stringify(file)} });\n${body}\n`,
  );
  return script;
}

/** What a promise has come to a moment from now. */
const stateOf = (promise: Promise<unknown>) =>
  Promise.race([
    promise.then(
      () => 'resolved',
      () => 'rejected',
    ),
    sleep(50).then(() => 'pending'),
  ]);

async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!done() && Date.now() < deadline) await sleep(5);
  expect(done()).toBe(true);
}

type SyncCallback = (error: NodeJS.ErrnoException | null) => void;

/** The disk under the store: file syncs are held until released, as on a slow disk, or fail, as on a broken one. */
function slowDisk() {
  const real = fs.fsync;
  const held: Array<() => void> = [];
  let failure: NodeJS.ErrnoException | undefined;
  const spy = vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, done: SyncCallback) => {
    held.push(() => (failure ? done(failure) : real(fd, done)));
  }) as typeof fs.fsync);
  const settle = () => {
    spy.mockRestore();
    for (const go of held.splice(0)) go();
  };
  const disk = {
    held,
    release: settle,
    fail(code: string) {
      failure = Object.assign(new Error(`${code}: i/o error, fsync`), { code });
      settle();
    },
  };
  disks.push(disk);
  return disk;
}
const disks: Array<{ release(): void }> = [];

describe('SQLite transactions', () => {
  let dir: string;
  let file: string;
  const opened: DocumentStore[] = [];
  const open = async () => {
    const store = await createStore({ driver: 'sqlite', file });
    opened.push(store);
    return store;
  };

  /** A read, a pause, then a write of what was read plus one. */
  const bump = (store: DocumentStore) =>
    store.withTransaction(async () => {
      const { n } = (await store.findOne('counters', 'c'))!;
      await sleep(10);
      await store.update('counters', 'c', { $set: { n: (n as number) + 1 } });
    });

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sqlite-'));
    file = path.join(dir, 'store.sqlite');
  });
  afterEach(async () => {
    for (const disk of disks.splice(0)) disk.release();
    await Promise.all(opened.splice(0).map((store) => store.close()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('that read, wait and then write lose no update, also across stores on one file', async () => {
    const [first, second] = [await open(), await open()];
    await first.insert('counters', { _id: 'c', n: 0 });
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

  it('share one write queue per file, also through a link to it and after a store was closed twice', async () => {
    const link = path.join(dir, 'link.sqlite');
    const first = await open();
    fs.symlinkSync(file, link);
    const linked = await createStore({ driver: 'sqlite', file: link });
    opened.push(linked);
    await first.close();
    await first.close();
    const second = await open();
    await second.insert('counters', { _id: 'c', n: 0 });
    await Promise.all([bump(linked), bump(second), bump(linked), bump(second)]);
    expect((await second.findOne('counters', 'c'))!.n).toBe(4);
  });

  describe('on a slow disk', () => {
    // Each is started once the write has committed, while the disk still holds its sync.
    const cases: Array<[string, (first: DocumentStore, second: DocumentStore) => () => Promise<unknown>, unknown]> = [
      ['a read', (first) => () => first.findOne('notes', 'n').then((doc) => doc?._id), 'n'],
      ['a read through another store on the file', (_, second) => () => second.findOne('notes', 'n').then((doc) => doc?._id), 'n'],
      [
        'a watcher',
        (first) => {
          const told = new Promise((resolve) => first.onChange('notes', (change) => resolve(change.id)));
          return () => told;
        },
        'n',
      ],
      [
        'a transaction that reads it and fails',
        (_, second) => () =>
          second
            .withTransaction(async () => {
              throw new Error(`saw ${(await second.findOne('notes', 'n'))?._id}`);
            })
            .catch((error: Error) => error.message),
        'saw n',
      ],
    ];
    it.each(cases)('%s is answered with a commit only once it is on the disk', async (_name, start, expected) => {
      const [first, second] = [await open(), await open()];
      await first.insert('notes', { _id: 'seed' });
      const see = start(first, second);
      const disk = slowDisk();
      const write = first.insert('notes', { _id: 'n' });
      await until(() => disk.held.length > 0);
      const seen = see();
      expect(await stateOf(seen)).toBe('pending');
      expect(await stateOf(write)).toBe('pending');
      disk.release();
      await write;
      expect(await seen).toBe(expected);
    });
  });

  it('take no write once a sync has failed, keep none of those refused, and work again once reopened', async () => {
    const store = await open();
    await store.insert('notes', { _id: 'seed', n: 0 });
    const disk = slowDisk();
    const failed = store.insert('notes', { _id: 'failed' });
    await until(() => disk.held.length > 0);
    disk.fail('EIO');
    await expect(failed).rejects.toThrow(/EIO/);
    await expect(store.insert('notes', { _id: 'later' })).rejects.toThrow(/EIO/);
    await expect(store.update('notes', 'seed', { $inc: { n: 1 } })).rejects.toThrow(/EIO/);
    await expect(store.findOne('notes', 'seed')).rejects.toThrow(/EIO/);
    const raw = new Database(file, { readonly: true });
    try {
      // The failed commit is in the file; what came after it is not.
      expect(raw.prepare(`SELECT id, json_extract(doc, '$.n') AS n FROM notes ORDER BY seq`).all()).toEqual([
        { id: 'seed', n: 0 },
        { id: 'failed', n: null },
      ]);
    } finally {
      raw.close();
    }
    await store.close();
    const again = await open();
    await again.insert('notes', { _id: 'later' });
    expect((await again.find('notes')).map((doc) => doc._id)).toEqual(['seed', 'failed', 'later']);
  });
});

describe('SQLite checkpoints', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sqlite-checkpoint-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('copy commits into the database file soon after, on their own, and leave no WAL once closed', async () => {
    const file = path.join(dir, 'store.sqlite');
    const store = await createStore({ driver: 'sqlite', file });
    try {
      await store.insert('counters', { _id: 'c', n: 0 });
      for (let i = 0; i < 30; i++) await store.update('counters', 'c', { $inc: { n: 1 } });
      // The database file alone, without its WAL, holds the last commit once a checkpoint has run.
      const alone = path.join(dir, 'alone.sqlite');
      const lastInFile = () => {
        fs.copyFileSync(file, alone);
        const db = new Database(alone, { readonly: true });
        try {
          return (db.prepare(`SELECT json_extract(doc, '$.n') AS n FROM counters WHERE id = 'c'`).get() as { n: number } | undefined)?.n;
        } catch {
          return undefined;
        } finally {
          db.close();
        }
      };
      const deadline = Date.now() + 5000;
      while (lastInFile() !== 30 && Date.now() < deadline) await sleep(50);
      expect(lastInFile()).toBe(30);
    } finally {
      await store.close();
    }
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });

  it('do not keep a process running whose store was left open', () => {
    const script = storeScript(
      dir,
      `await store.insert('counters', { _id: 'c', n: 0 });
await new Promise((resolve) => setTimeout(resolve, 300));`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { timeout: 15_000 });
    expect(run.signal).toBeNull();
    expect(run.status).toBe(0);
  });
});

describe('SQLite transactions that only read', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sqlite-reads-'));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('wait for no sync of their own, while a write waits for one', async () => {
    const store = await createStore({ driver: 'sqlite', file: path.join(dir, 'store.sqlite') });
    try {
      await store.insert('counters', { _id: 'c', n: 0 });
      const syncs = vi.spyOn(fs, 'fsync');
      for (let i = 0; i < 20; i++) await store.withTransaction(() => store.findOne('counters', 'c'));
      expect(syncs).not.toHaveBeenCalled();
      await store.update('counters', 'c', { $inc: { n: 1 } });
      expect(syncs).toHaveBeenCalled();
    } finally {
      await store.close();
    }
  });
});

const hasStrace = spawnSync('strace', ['-V']).status === 0;

describe('SQLite commits', () => {
  // The system calls show it: the library's own settings report full syncing while WAL commits skip it.
  it.skipIf(!hasStrace)('reach the disk before they return, one sync at least per commit', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sqlite-sync-'));
    try {
      const script = storeScript(
        dir,
        `await store.insert('counters', { _id: 'c', n: 0 });
for (let i = 0; i < 20; i++) await store.update('counters', 'c', { $inc: { n: 1 } });
await store.close();`,
      );
      const summary = path.join(dir, 'syscalls.txt');
      execFileSync('strace', [
        '-f',
        '-qq',
        '-c',
        '-o',
        summary,
        '-e',
        'trace=fsync,fdatasync',
        process.execPath,
        '--import',
        'tsx',
        script,
      ]);
      const syncs = fs
        .readFileSync(summary, 'utf8')
        .split('\n')
        .filter((line) => / (fsync|fdatasync)$/.test(line))
        .reduce((sum, line) => sum + Number(line.trim().split(/\s+/)[3]), 0);
      expect(syncs).toBeGreaterThanOrEqual(21);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
