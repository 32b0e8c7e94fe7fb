/*
 * Runs the roles command as a real child process against a temporary SQLite store holding one
 * account. The store is opened only briefly, before and after the command, so each check reads
 * what the command wrote to the file.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../platform/store';
import { AccountsService } from '../platform/accounts/server/service';

const run = promisify(execFile);

describe('npm run roles', () => {
  let dataDir: string;
  let userId: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-roles-'));
    const store = await createStore({ driver: 'sqlite', file: path.join(dataDir, 'orvane.sqlite') });
    userId = await new AccountsService(store).createUser('ann@example.org', 'secret-pw');
    await store.close();
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // The two settings follow the spread, so they replace any inherited values and keep the command
  // on the temporary store.
  const roles = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/roles-cli.ts', ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
  const storedRoles = async () => {
    const store = await createStore({ driver: 'sqlite', file: path.join(dataDir, 'orvane.sqlite') });
    const user = await store.findOne('users', userId);
    await store.close();
    return user?.roles;
  };

  it('grants and revokes a role by address', async () => {
    // The address is in capitals on purpose: the lookup must find the account regardless of case.
    await roles('grant', 'ANN@example.org', 'support');
    expect(await storedRoles()).toEqual(['support']);
    await roles('revoke', 'ann@example.org', 'support');
    expect(await storedRoles()).toEqual([]);
  });

  // Code 2 stands for wrong arguments, 1 for an unknown account.
  it.each([
    [['grant', 'ann@example.org', 'superuser'], 2],
    [['promote', 'ann@example.org', 'admin'], 2],
    [['grant', 'nobody@example.org', 'admin'], 1],
  ])('refuses %j with exit code %i', async (args, code) => {
    // `execFile` rejects on a non-zero exit and puts the exit code in `code`.
    await expect(roles(...args)).rejects.toMatchObject({ code });
  });
});
