/**
 * The expense form screen: `expenses_form_header`, `expense_form` and
 * `requestedAmountPrefiller`, the "currency" input, and the form's steps.
 *
 * Before posting, the form records where it was saved from (the error form
 * of the position when none is known) and takes a finished upload as the
 * photo. A split target that is an address is asked of `reimburser_email`,
 * and only once the user's own address is verified: otherwise a popup offers
 * the verification e-mail and nothing is posted. An edit naming an address
 * clears the user id, one naming a user clears the address.
 *
 * A save shows "Saved Changes" (an edit or a payment) or "Added" for 1750 ms
 * and opens the expenses; a failure shows the "Expenses" popup.
 */
import { h } from 'vue';
import { Users } from '../../../platform/accounts';
import { addFormHooks, registerInputType, type Form, type FormPayload } from '../../../platform/forms';
import { useConnection } from '../../../platform/livedata/client';
import { lastPosition, toasts } from '../../../platform/native';
import { Session } from '../../../platform/reactive';
import { registerTemplate } from '../../../platform/router';
import { leaveSavedForm } from '../layouts/leaveSavedForm';
import { openModal, showAlert, showLoading } from '../../../platform/ui';
import '../../api/expenses/methods';
import { formatGeoPosition } from '../../api/functions';
import { isEmailAddress } from '../../api/schemas/email';
import { sendEmailVerification } from '../../api/user/emailVerification';
import PopupFrame from '../layouts/components/popups/PopupFrame.vue';
import currencyInput from './currencyInput.vue';
import expense_form from './expense_form.vue';
import expenses_form_header from './expenses_form_header.vue';
import requestedAmountPrefiller from './requestedAmountPrefiller.vue';
import verifyEmailBody from './verifyEmailBody.vue';

registerTemplate('expenses_form_header', expenses_form_header);
registerTemplate('expense_form', expense_form);
registerTemplate('requestedAmountPrefiller', requestedAmountPrefiller);
registerInputType('currency', currencyInput);

export const EXPENSE_FORM_ID = 'expenseForm';
const SHOWN_MS = 1750;

/** A submission stopped on purpose: the user is asked to verify first. */
class VerificationNeeded extends Error {
  constructor() {
    super('The sender must verify their e-mail address first');
  }
}

function ownAddress(): { address: string; verified: boolean } | undefined {
  const userId = useConnection().userId();
  const email = userId ? Users.findOne(userId)?.emails?.[0] : undefined;
  return email ? { address: email.address, verified: email.verified === true } : undefined;
}

async function askToVerify(address: string): Promise<void> {
  const body = () => h(verifyEmailBody, { address });
  const { dismissed } = await openModal(
    PopupFrame,
    { title: 'Need to verify your email...', body, buttons: ['Send verification email'] },
    { cssClass: 'template-popup' },
  );
  const { data, role } = await dismissed;
  if (role !== 'button' || data !== 1) return;
  useConnection().call(sendEmailVerification, () => undefined);
  await toasts.showLongCenter('Check your email!');
}

/** Stops the submission, asking to verify, unless the user may split with an address. */
function requireVerifiedSender(): void {
  const own = ownAddress();
  if (own?.verified) return;
  void askToVerify(own?.address ?? '');
  throw new VerificationNeeded();
}

function takeUpload(cleared: false | null): string | undefined {
  const uploaded = Session.get<string | false | null>('uploadedURL');
  if (!uploaded) return undefined;
  Session.set('uploadedURL', cleared);
  return uploaded;
}

const position = () => formatGeoPosition(lastPosition.value);

function newDocument(payload: FormPayload): FormPayload {
  const doc: FormPayload = { ...payload, geolocation: position() };
  const photo = takeUpload(false);
  if (photo) doc.photo = photo;
  if (isEmailAddress(doc.reimburser_userId)) {
    requireVerifiedSender();
    doc.reimburser_email = doc.reimburser_userId;
    delete doc.reimburser_userId;
  }
  return doc;
}

function editModifier(payload: FormPayload): FormPayload {
  const $set: Record<string, unknown> = { ...(payload.$set as object | undefined), geolocation: position() };
  const $unset: Record<string, unknown> = { ...(payload.$unset as object | undefined) };
  const photo = takeUpload(null);
  if (photo) $set.photo = photo;
  const target = $set.reimburser_userId;
  if (isEmailAddress(target)) {
    requireVerifiedSender();
    $set.reimburser_email = target;
    delete $set.reimburser_userId;
    $unset.reimburser_userId = '';
  } else if (typeof target === 'string') {
    $unset.reimburser_email = '';
  } else if ('reimburser_userId' in $unset) {
    // The picker held the address of a split with an invitee.
    $unset.reimburser_email = '';
  }
  return Object.keys($unset).length > 0 ? { $set, $unset } : { $set };
}

function failureText(error: Error): string {
  return (error as Error & { reason?: string }).reason ?? error.message;
}

addFormHooks(EXPENSE_FORM_ID, {
  before(payload, form: Form) {
    return form.type === 'method' ? newDocument(payload) : editModifier(payload);
  },
  onSuccess(_result, form: Form) {
    const changed = form.type === 'method-update' || Boolean(form.valueOf('fulfills_expenseId'));
    showLoading(changed ? 'Saved Changes' : 'Added', { duration: SHOWN_MS });
    void leaveSavedForm(form, 'App.expenses');
  },
  onError(error) {
    if (error instanceof VerificationNeeded) return;
    void showAlert({ header: 'Expenses', message: failureText(error), buttons: ['Try Again'] });
  },
});
