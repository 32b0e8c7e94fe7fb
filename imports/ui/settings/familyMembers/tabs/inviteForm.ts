/**
 * The invitation form (`userInviteForm`) of the "Add Related Contact" modal:
 * the contact the user picked (client state `selectedContact`), which goes
 * whole into the invitation, and the form's outcome messages. `setupEx`, set
 * by the onboarding's last step, makes the relation start at "Ex-spouse".
 */
import { addFormHooks, type FormPayload } from '../../../../../platform/forms';
import { toasts } from '../../../../../platform/native';
import type { DeviceContact } from '../../../../../platform/native/contacts';
import { Session } from '../../../../../platform/reactive';
import { showAlert } from '../../../../../platform/ui';

export const USER_INVITE_FORM = 'userInviteForm';
export const MANUAL_EMAIL = 'manualEmail';
export const SELECTED_CONTACT = 'selectedContact';

export const selectedContact = (): DeviceContact | null => (Session.get(SELECTED_CONTACT) as DeviceContact | null | undefined) ?? null;
export const setSelectedContact = (contact: DeviceContact | null) => Session.set(SELECTED_CONTACT, contact);

/** The relation the form starts with. */
export const startingRole = (): string | undefined => (Session.get('setupEx') === true ? 'Ex-spouse' : undefined);

let added = false;

export function addInviteFormOutcomes(): void {
  if (added) return;
  added = true;
  addFormHooks(USER_INVITE_FORM, {
    before(payload: FormPayload) {
      return { ...payload, inviteeContactInfo: selectedContact() };
    },
    onSuccess() {
      void showAlert({ header: 'Invitation Sent', message: 'An email invitation has been sent successfully.' });
    },
    onError() {
      void toasts.showLongCenter('Unable to send invite.  Check required fields and try again');
    },
  });
}

/** Shown when the phone refuses the contacts picker; the form can still be filled in by hand. */
export const CONTACTS_REFUSED = "Orvane may not read your contacts. Allow it in the phone's settings, or type the name and address here.";
