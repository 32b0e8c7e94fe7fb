/**
 * The timer menu: an action sheet titled "Options for: " and the timer's
 * title on iOS, the `timerPopoverMenu` popover at the tapped control
 * elsewhere. Either closes on any entry, then does what the entry says.
 */
import { go } from '../../../../platform/router';
import { isPlatform, openPopover, popoverController, showActionSheet } from '../../../../platform/ui';
import { removeTimer } from '../../../api/timers/client/functions';
import type { Timer } from '../../../api/timers/timers';
import timerPopoverMenu from './timerPopoverMenu.vue';

export const TIMER_MENU_ENTRIES = ['Edit', 'Modify Times', 'Remove', 'Cancel'] as const;
export type TimerMenuEntry = (typeof TIMER_MENU_ENTRIES)[number];

function chooseFromSheet(timer: Pick<Timer, 'title'>): Promise<TimerMenuEntry | undefined> {
  return showActionSheet({
    header: `Options for: ${timer.title}`,
    buttons: [
      { text: 'Edit', icon: 'pencil' },
      { text: 'Modify Times', icon: 'shuffle' },
      { text: 'Remove', role: 'destructive' },
      { text: 'Cancel', role: 'cancel' },
    ],
  }).then(({ button }) => TIMER_MENU_ENTRIES[button - 1]);
}

async function chooseFromPopover(event: Event): Promise<TimerMenuEntry | undefined> {
  const onChoose = (entry: TimerMenuEntry) => void popoverController.dismiss(entry);
  const { dismissed } = await openPopover(timerPopoverMenu, { entries: TIMER_MENU_ENTRIES, onChoose }, event);
  return (await dismissed).data as TimerMenuEntry | undefined;
}

export async function openTimerMenu(timer: Timer, event: Event): Promise<void> {
  const entry = isPlatform('ios') ? await chooseFromSheet(timer) : await chooseFromPopover(event);
  if (entry === 'Edit') await go('App.timerForm', { _id: timer._id });
  else if (entry === 'Modify Times') await go('App.timersHistory', { _id: timer._id });
  else if (entry === 'Remove') await removeTimer(timer);
}
