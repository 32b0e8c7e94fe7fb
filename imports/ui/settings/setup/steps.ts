/**
 * The onboarding's five steps: their routes, titles, help dialogs and the
 * progress icons each shows. Help opens the phone's own dialog; its buttons
 * count from 1.
 */
import { dialogs } from '../../../../platform/native';
import { go } from '../../../../platform/router';
import { focusInput } from '../../../api/client/functions';

/**
 * Keeps the onboarding's order as data: the number of a step selects its entry in `STEPS` and is
 * all `progressIcons` needs to draw the row. The help actions go through two wrappers round the
 * phone's dialogs, one of which turns the pressed button into a promise. A further step has to be
 * added to this type, to the table and to the list in `progressIcons`; the compiler insists on the
 * table entry but not on the list.
 */
export type StepNumber = 1 | 2 | 3 | 4 | 5;

export const CHILDREN_HELP =
  'To help easily organize and sort your communications relating directly to your children.  Enter a name as you would like to see them displayed and their birth-year';

export interface Step {
  /**
   * A route name as `go` takes it, not a path.
   */
  route: string;
  title: string;
  help(): Promise<void>;
}

/** The phone's alert, with an "OK" button. */
export const alertDialog = (title: string, message: string) => dialogs.alert(message, undefined, title, 'OK');

/** The phone's confirm: the pressed button's place from 1, 0 when closed without one. */
export const confirmDialog = (title: string, message: string, buttonLabels: string[]) =>
  new Promise<number>((resolve) => void dialogs.confirm(message, resolve, title, buttonLabels));

/**
 * Hides the browser's global `alert` within this module, so the help actions below open the
 * phone's dialog.
 */
const alert = alertDialog;

export const STEPS: Record<StepNumber, Step> = {
  1: {
    route: 'App.setup',
    title: 'Invite Token',
    async help() {
      const pressed = await confirmDialog(
        'Invite Token: ',
        'The invite token is a unique code that has been emailed to you by another Orvane App user.  You can use this code to easily link your accounts.  Do you have an invite code to enter?',
        ['Enter Invite Code', 'No, I do not have a code to enter'],
      );
      if (pressed === 2) await go('App.setupAboutSelf');
    },
  },
  2: {
    route: 'App.setupAboutSelf',
    title: 'Tell us about yourself',
    async help() {
      // Asked for before the dialog opens. The selector depends on the class used in the step's
      // page, so the two must change together.
      focusInput('.setup-about-self input');
      await alert(
        'Display name: ',
        'Please enter a display name so that others know who you are.  You can update this within the app and for each contact you add.  We suggest using your first and last name',
      );
    },
  },
  3: {
    route: 'App.setupPermissions',
    title: 'Permissions',
    help: () =>
      alert(
        'Permissions: ',
        'Orvane uses certain device features to help you accurately record your data and provide validity to your Orvane Records ',
      ),
  },
  4: {
    route: 'App.setupChildren',
    title: 'Children',
    async help() {
      focusInput('.setup-children [data-field="childName"] input');
      await alert('Adding children: ', CHILDREN_HELP);
    },
  },
  5: {
    route: 'App.setupEx',
    title: 'Add a linked account',
    help: () =>
      alert(
        'Invite Co-parent: ',
        "Inviting your children's co-parent helps provide clear and reliable records of your communication and time",
      ),
  },
};

export interface ProgressIcon {
  icon: 'checkmark-circle-outline' | 'square-outline';
  /**
   * Left out for steps still to come, which is what sets them apart from the current step, as both
   * use the square.
   */
  colour?: 'balanced' | 'energized';
}

/** Done steps ticked (balanced), this one an energized square, later ones plain squares. */
export function progressIcons(step: StepNumber): ProgressIcon[] {
  // For step 3, numbers 1 and 2 are ticked, 3 is the energized square, and 4 and 5 are plain.
  return ([1, 2, 3, 4, 5] as const).map((n) =>
    n < step
      ? { icon: 'checkmark-circle-outline', colour: 'balanced' }
      : n === step
        ? { icon: 'square-outline', colour: 'energized' }
        : { icon: 'square-outline' },
  );
}
