/*
 * Drives the phone's code-reload control with build announcements written straight into the client
 * store and a spy in place of the page reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../platform/reactive';
import { testClient } from '../../../tests/support/testClient';
import { memoryStorage } from '../../../tests/support/accounts';
import { applyNewCodeOnPhone } from './codeReload';

vi.mock('./connection', () => import('../../../tests/support/testClient'));

const announce = (build: string) => {
  // Replaces the single 'current' record that announcedBuild() looks up; the flush then reruns
  // waiting computations at once, so an expectation right after announce() sees their effect.
  testClient.store.remove('_clientBuild', {});
  testClient.store.insert('_clientBuild', { _id: 'current', build });
  flush();
};

describe('applying new code on a phone', () => {
  it('reloads once per announced build, so a page that reloads into the same code does not loop', () => {
    const storage = memoryStorage();
    const reload = vi.fn();
    announce('test');
    applyNewCodeOnPhone(reload, storage);
    expect(reload).not.toHaveBeenCalled();

    // The computation is still waiting after 'test'; 'b2' makes updateAvailable() true, and it
    // stops itself before calling reload.
    announce('b2');
    expect(reload).toHaveBeenCalledTimes(1);
    // The reloaded page still carries the old code: it reports the update and stays.
    applyNewCodeOnPhone(reload, storage);
    flush();
    expect(reload).toHaveBeenCalledTimes(1);

    announce('b3');
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
