/** The timer card's menu; an entry chosen does what it says. */
import { go } from '../../../../platform/router';
import { removeTimer } from '../../../api/timers/client/functions';
import type { Timer } from '../../../api/timers/timers';
import { chooseCardMenuEntry } from '../../layouts/components/cardMenu';

export async function openTimerMenu(timer: Timer, event: Event): Promise<void> {
  const entry = await chooseCardMenuEntry(
    timer.title,
    [
      { text: 'Edit', icon: 'pencil' },
      { text: 'Modify Times', icon: 'shuffle' },
      { text: 'Remove', role: 'destructive' },
      { text: 'Cancel', role: 'cancel' },
    ],
    event,
  );
  if (entry === 'Edit') await go('App.timerForm', { _id: timer._id });
  else if (entry === 'Modify Times') await go('App.timersHistory', { _id: timer._id });
  else if (entry === 'Remove') await removeTimer(timer);
}
