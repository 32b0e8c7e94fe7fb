/** Where a saved form takes the user: to its list, unless they already left the form (a save answered late, offline). */
import type { Form } from '../../../platform/forms';
import { go } from '../../../platform/router';

export function leaveSavedForm(form: Pick<Form, 'closed'>, list: string): Promise<void> {
  return form.closed ? Promise.resolve() : go(list);
}
