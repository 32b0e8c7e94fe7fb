/**
 * The link-by-code form: the code and the address it was sent to, as the
 * invitation schema has them. Its outcome: a toast, and on success the
 * Linked Accounts tab.
 */
import { addFormHooks } from '../../../../../platform/forms';
import { toasts } from '../../../../../platform/native';
import { go } from '../../../../../platform/router';
import { LinkByTokenSchema } from '../../../../api/userRelations/userInvites';

export const LINK_BY_TOKEN_FORM = 'linkByToken';

export const linkByTokenSchema = LinkByTokenSchema;

export function addLinkByTokenOutcomes(): void {
  addFormHooks(LINK_BY_TOKEN_FORM, {
    onSuccess() {
      void toasts.showLongBottom('Success!.  Your account has been linked');
      void go('/settings/familyMembers/members_linked');
    },
    onError() {
      void toasts.showLongBottom('Unable to find record.  Try alternate email and ensure token entered precisely');
    },
  });
}
