/**
 * The caller's timers. `timers.own` sends each whole timer but its history,
 * leaving out removed ones; `timers.activeCount` sends only `activeSince` of
 * the running ones. Both are ready at once, with nothing, when signed out.
 */
import { signedIn } from '../../../../platform/access';
import { definePublication } from '../../../../platform/livedata/server';
import { timersActiveCount, timersOwn } from '../publications';
import { Timers } from '../timers';

definePublication(timersOwn, {
  args: [],
  access: signedIn(),
  find() {
    return Timers.find({ owner_userId: this.userId, _isDeleted: { $ne: true } }, { fields: { _history: 0 } });
  },
});

definePublication(timersActiveCount, {
  args: [],
  access: signedIn(),
  find() {
    return Timers.find(
      { owner_userId: this.userId, _isDeleted: { $ne: true }, activeSince: { $ne: null } },
      { fields: { activeSince: 1 } },
    );
  },
});
