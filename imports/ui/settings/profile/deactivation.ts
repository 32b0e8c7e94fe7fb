/**
 * Deactivating the account: the last-chance prompt ("cancel" or
 * "DEACTIVATE", with the default text "Reason: "), then
 * `users.deactivateAccount` with the typed reason. Once the server has done
 * it: the device notes the deactivation under `deactivated`
 * {`when`, `account`}, replacing any earlier note, shows "Your account has
 * been deactivated" and signs out. A refused call shows its reason, and the
 * user stays signed in.
 */
import { useAccounts } from '../../../../platform/accounts/client';
import { useConnection } from '../../../../platform/livedata/client';
import { dialogs, toasts } from '../../../../platform/native';
import { showAlert } from '../../../../platform/ui';
import { deactivateAccount } from '../../../api/user/serverMethods';
import { DEACTIVATED_KEY } from '../../../startup/useraccounts-config';

const DEFAULT_TEXT = 'Reason: ';

/** The typed text with its first "Reason:" cut out; nothing else is trimmed. */
export function deactivationReason(input: string): string {
  return input.replace('Reason:', '');
}

function askForReason(): Promise<dialogs.PromptAnswer> {
  return new Promise((resolve) =>
    dialogs.prompt(
      'Please help us improve for others by providing a reason why you are deactivating:',
      resolve,
      'Last chance to reconsider...',
      ['cancel', 'DEACTIVATE'],
      DEFAULT_TEXT,
    ),
  );
}

export async function userDeactiveAccount(account: string | undefined): Promise<void> {
  const { buttonIndex, input1 } = await askForReason();
  if (buttonIndex !== 2) return;
  try {
    await useConnection().callAsync(deactivateAccount, deactivationReason(input1 ?? ''));
  } catch (error) {
    const { reason, message } = error as { reason?: string; message?: string };
    void showAlert({ header: 'Your account was not deactivated', message: reason ?? message ?? String(error), buttons: ['OK'] });
    return;
  }
  localStorage.setItem(DEACTIVATED_KEY, JSON.stringify({ when: Date.now(), account: account ?? '' }));
  await toasts.showLongCenter('Your account has been deactivated');
  await useAccounts()
    .logout()
    .catch(() => undefined);
}
