// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulationFlag } from './platform';

/**
 * `vi.mock` is hoisted above this line, but its factory runs only when the mocked module is first
 * imported. That happens inside a test, by which time this constant is set.
 */
const setPlatform = vi.fn();
vi.mock('../ui/platform', () => ({ setPlatform }));

/**
 * The flag has to be on `window` before the import, because `platform.ts` reads it once while it
 * loads. Setting it afterwards would leave the run in browser mode.
 */
async function start(flag?: SimulationFlag) {
  if (flag) window.__ORVANE_SIMULATE__ = flag;
  return import('./index');
}

beforeEach(() => {
  // Drops the loaded modules, so the next `start()` evaluates `platform.ts` again and picks its
  // mode afresh. Without it, later tests would keep the mode of the first.
  vi.resetModules();
  setPlatform.mockClear();
});

// `window` outlives a module reset, so the flag and the fakes must be removed by hand. The test
// without a flag depends on finding neither.
afterEach(() => {
  delete window.__ORVANE_SIMULATE__;
  delete window.__orvaneNative;
});

describe('phone-simulation mode', () => {
  it.each(['ios', 'android'] as const)('reports %s as a phone and tells the UI kit', async (name) => {
    const native = await start({ platform: name });
    expect([native.platform(), native.isPhone(), native.runMode()]).toEqual([name, true, 'simulated']);
    // The UI kit loads on its own: a fresh copy of it can take a while on a busy machine.
    await vi.waitFor(() => expect(setPlatform).toHaveBeenCalledWith(name), { timeout: 20_000 });
  });

  it('installs a fake for every ability, recording the calls made through the adapters', async () => {
    const native = await start({ platform: 'ios', device: { model: 'iPhone11,8' } });
    // The abilities outside the index join once the code that uses them loads them.
    await Promise.all([import('./push'), import('./contacts'), import('./backgroundGeolocation')]);
    const fakes = window.__orvaneNative!;
    // An exact list: `calls` is the log that `platform.ts` creates, and every other key is
    // published by `chooseBackend` as its adapter loads. An adapter newly loaded through the index
    // therefore needs its name here.
    expect(Object.keys(fakes).sort()).toEqual(
      [
        'appUrl',
        'backgroundGeolocation',
        'calls',
        'contacts',
        'device',
        'dialogs',
        'geolocation',
        'push',
        'statusBar',
        'systemBrowser',
        'toasts',
      ].sort(),
    );

    await native.statusBar.setOverlays(false);
    await native.toasts.showLongBottom('Turn Location On...');
    const record = await native.getDeviceRecord();

    expect(fakes.statusBar.state.overlays).toBe(false);
    expect(fakes.toasts.shown).toEqual([{ text: 'Turn Location On...', duration: 'long', position: 'bottom' }]);
    expect(record).toMatchObject({ platform: 'iOS', model: 'iPhone11,8', manufacturer: 'Apple' });
    expect(native.deviceRecord.value).toEqual(record);
    // The log keeps call order and uses the fake's method names, so `showLongBottom` appears as
    // `toasts.show`. Loading the adapters logs nothing.
    expect(fakes.calls.map(({ ability, method }) => `${ability}.${method}`)).toEqual([
      'statusBar.setOverlays',
      'toasts.show',
      'device.getDeviceRecord',
    ]);
  });

  it('lets a test answer dialogs by label, by index or by closing them', async () => {
    const { dialogs } = await start({ platform: 'android' });
    const fake = window.__orvaneNative!.dialogs;
    const answers: Record<string, unknown> = {};
    // Not awaited here, since the promises settle only once the fake has answered all three
    // dialogs below.
    const done = Promise.all([
      dialogs.confirm('Remove?', (i) => (answers.remove = i), 'Remove Geofence(s)...', ['Cancel', 'REMOVE']),
      dialogs.prompt('Why?', (a) => (answers.reason = a), 'Last chance', ['cancel', 'DEACTIVATE'], 'Reason: '),
      dialogs.confirm('Sure?', (i) => (answers.delete = i), 'Confirm Delete', ['Delete Shopping', 'Cancel']),
    ]);
    await vi.waitFor(() => expect(fake.pending).toHaveLength(3));
    expect(fake.pending[0]).toMatchObject({ kind: 'confirm', title: 'Remove Geofence(s)...', buttonLabels: ['Cancel', 'REMOVE'] });
    expect(() => fake.press('Revert')).toThrow(/no button/);

    // Each answer goes to the oldest dialog still pending: the label to the first, index 2 with
    // its text to the prompt, the dismissal to the last.
    fake.press('REMOVE');
    fake.press(2, 'Reason: moving');
    fake.dismiss();
    await done;

    // Indices count from 1, so 'REMOVE', the second label, gives 2, and closing without a button
    // gives 0.
    expect(answers).toEqual({ remove: 2, reason: { buttonIndex: 2, input1: 'Reason: moving' }, delete: 0 });
    expect(fake.pending).toEqual([]);
    expect(fake.shown).toHaveLength(3);
  });

  it('is off without the flag: a plain browser with no fakes', async () => {
    const native = await start();
    expect([native.platform(), native.isPhone(), native.runMode()]).toEqual(['web', false, 'browser']);
    expect(window.__orvaneNative).toBeUndefined();
  });

  it('refuses a flag naming no phone', async () => {
    // The error is thrown while `platform.ts` is being evaluated, so the import itself rejects.
    await expect(start({ platform: 'windows' } as unknown as SimulationFlag)).rejects.toThrow(/'ios' or 'android'/);
  });
});
