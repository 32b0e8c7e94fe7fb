/*
 * Checks that button presses reach the caller as indices counted from 1, whichever presenter shows
 * the dialog. Each test loads a fresh `./dialogs` for a browser or a phone, sets what the mocked
 * presenter or plugin answers, and then looks at both the request sent out and the value called
 * back. On a phone the labels decide the route, so some of those tests expect the in-app
 * presenter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  native: false,
  inApp: { presentAlert: vi.fn(), presentChoice: vi.fn(), presentPrompt: vi.fn() },
  plugin: { alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn() },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => h.native, getPlatform: () => (h.native ? 'android' : 'web') },
}));
vi.mock('@capacitor/dialog', () => ({ Dialog: h.plugin }));
vi.mock('./inAppPresenter', () => h.inApp);

async function load(native: boolean) {
  // Set before the import, because the backend is chosen while `./dialogs` loads.
  h.native = native;
  vi.resetModules();
  return import('./dialogs');
}

async function confirmAnswer(dialogs: typeof import('./dialogs'), labels: string[]): Promise<number> {
  // NaN equals no button index, so a callback that never ran cannot pass for the answer 0.
  let answer = NaN;
  await dialogs.confirm('Sure?', (index) => (answer = index), 'Confirm Delete', labels);
  return answer;
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe('in a browser', () => {
  // Only whole numbers from 1 to the number of labels count as buttons. With two labels 2 stays 2,
  // while 3, undefined and 'backdrop' all become 0, the answer for a dialog closed without a
  // button.
  it.each([
    [['cancel', 'Revert'], 1, 1],
    [['cancel', 'Revert'], 2, 2],
    [['Cancel', 'REMOVE'], 0, 0],
    [['Cancel', 'REMOVE'], 3, 0],
    [['Cancel', 'REMOVE'], undefined, 0],
    [['Cancel', 'REMOVE'], 'backdrop', 0],
  ])('confirm %j shown in-app, presenter answering %j, calls back %j', async (labels, pressed, expected) => {
    const dialogs = await load(false);
    h.inApp.presentChoice.mockResolvedValue(pressed);
    expect(await confirmAnswer(dialogs, labels)).toBe(expected);
    expect(h.inApp.presentChoice).toHaveBeenCalledWith({ message: 'Sure?', title: 'Confirm Delete', buttonLabels: labels });
  });

  it('prompt answers the pressed button and the typed text', async () => {
    const dialogs = await load(false);
    h.inApp.presentPrompt.mockResolvedValue({ buttonIndex: 2, input1: 'Reason: moving' });
    const answer = vi.fn();
    await dialogs.prompt('Why?', answer, 'Last chance to reconsider...', ['cancel', 'DEACTIVATE'], 'Reason: ');
    expect(h.inApp.presentPrompt).toHaveBeenCalledWith({
      message: 'Why?',
      title: 'Last chance to reconsider...',
      buttonLabels: ['cancel', 'DEACTIVATE'],
      defaultText: 'Reason: ',
    });
    expect(answer).toHaveBeenCalledWith({ buttonIndex: 2, input1: 'Reason: moving' });
  });

  it('an alert shows its message without a callback, and with one calls it only once closed', async () => {
    const dialogs = await load(false);
    await dialogs.alert('There was an error getting your GPS signal', undefined, 'GPS Error');
    // No button name was given, so the default 'OK' is sent.
    expect(h.inApp.presentAlert).toHaveBeenCalledWith({
      message: 'There was an error getting your GPS signal',
      title: 'GPS Error',
      buttonName: 'OK',
    });

    let close!: () => void;
    // Keeps the alert open until the test calls `close`.
    h.inApp.presentAlert.mockReturnValue(new Promise<void>((resolve) => (close = resolve)));
    const callback = vi.fn();
    const shown = dialogs.alert('Saved', callback);
    // The presenter is fetched by a dynamic import, so it is called a little later. Checking the
    // callback before that would prove nothing. The count of two includes the first alert.
    await vi.waitFor(() => expect(h.inApp.presentAlert).toHaveBeenCalledTimes(2));
    expect(callback).not.toHaveBeenCalled();
    close();
    await shown;
    expect(callback).toHaveBeenCalledOnce();
  });
});

describe('on a phone', () => {
  // The cancel label takes the native cancel button wherever it stands, and the answer is turned
  // back into the caller's order: for 'Delete Shopping', 'Cancel', OK gives 1 and cancel gives 2.
  it.each([
    [['Cancel', 'REMOVE'], true, 2, 'REMOVE', 'Cancel'],
    [['Cancel', 'REMOVE'], false, 1, 'REMOVE', 'Cancel'],
    [['Delete Shopping', 'Cancel'], true, 1, 'Delete Shopping', 'Cancel'],
    [['Delete Shopping', 'Cancel'], false, 2, 'Delete Shopping', 'Cancel'],
  ])('confirm %j on the native dialog, OK %j, calls back %j', async (labels, ok, expected, okTitle, cancelTitle) => {
    const dialogs = await load(true);
    h.plugin.confirm.mockResolvedValue({ value: ok });
    expect(await confirmAnswer(dialogs, labels)).toBe(expected);
    expect(h.plugin.confirm).toHaveBeenCalledWith(expect.objectContaining({ okButtonTitle: okTitle, cancelButtonTitle: cancelTitle }));
  });

  // The native dialog needs exactly two labels, one of them just "cancel" in any case. These sets
  // fail in turn: no label is that word, there is only one, both are cancels, there are three.
  it.each([[['Enter Invite Code', 'No, I do not have a code to enter']], [['OK']], [['Cancel', 'cancel']], [['Keep', 'Revert', 'Cancel']]])(
    'confirm %j, which the native dialog cannot carry, is shown in-app',
    async (labels) => {
      const dialogs = await load(true);
      h.inApp.presentChoice.mockResolvedValue(0);
      expect(await confirmAnswer(dialogs, labels)).toBe(0);
      expect(h.plugin.confirm).not.toHaveBeenCalled();
      expect(h.inApp.presentChoice).toHaveBeenCalledWith(expect.objectContaining({ buttonLabels: labels }));
    },
  );

  // The `cancelled` flag picks the index, not the text. With 'cancel' first, OK is button 2 and
  // cancelling is button 1, not 0.
  it.each([
    [
      { value: 'Reason: moving', cancelled: false },
      { buttonIndex: 2, input1: 'Reason: moving' },
    ],
    [
      { value: '', cancelled: true },
      { buttonIndex: 1, input1: '' },
    ],
  ])('prompt answering %j calls back %j', async (result, expected) => {
    const dialogs = await load(true);
    h.plugin.prompt.mockResolvedValue(result);
    const answer = vi.fn();
    await dialogs.prompt('Why?', answer, 'Last chance', ['cancel', 'DEACTIVATE'], 'Reason: ');
    // The labels keep the caller's spelling and capitals on the native buttons.
    expect(h.plugin.prompt).toHaveBeenCalledWith(
      expect.objectContaining({ okButtonTitle: 'DEACTIVATE', cancelButtonTitle: 'cancel', inputText: 'Reason: ' }),
    );
    expect(answer).toHaveBeenCalledWith(expected);
  });
});
