/**
 * The add-child form (`addChildForm`), shared by the Linked Accounts page and
 * the onboarding: its birth years, built at each draw, and the outcome popups
 * that the Linked Accounts module adds for every form with that id.
 */
import { addFormHooks } from '../../../../../platform/forms';
import { modalController } from '../../../../../platform/ui';
import { showFailurePopup, showOkPopup } from './outcomes';

export const ADD_CHILD_FORM = 'addChildForm';
const YEARS = 20;

/** The current calendar year and the 19 before it, newest first, each its own label. */
export function yearsOpts(now: Date = new Date()): { label: string; value: string }[] {
  const year = now.getFullYear();
  return Array.from({ length: YEARS }, (_unused, i) => String(year - i)).map((value) => ({ label: value, value }));
}

let added = false;

/** Adds the outcome popups once: "Child Added" closes the open modal too, "Error Adding Child" only itself. */
export function addChildFormOutcomes(): void {
  if (added) return;
  added = true;
  addFormHooks(ADD_CHILD_FORM, {
    async onSuccess() {
      await showOkPopup('Child Added', 'You have successfully added a child to your account');
      const modal = await modalController.getTop();
      if (modal) await modal.dismiss();
    },
    onError() {
      void showFailurePopup('Error Adding Child', 'There was an issue adding your child to your account', 'Try Again');
    },
  });
}
