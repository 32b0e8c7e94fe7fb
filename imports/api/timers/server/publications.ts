/**
 * The caller's timers. `timers.own` sends each whole timer but its history,
 * leaving out removed ones; `timers.activeCount` sends only `activeSince` of
 * the running ones. Both are ready at once, with nothing, when signed out.
 */
import { publish } from '../../../../platform/livedata/server/publications';
import { Timers } from '../timers';

publish('timers.own', function () {
  if (!this.userId) return this.ready();
  return Timers.find({ owner_userId: this.userId, _isDeleted: { $ne: true } }, { fields: { _history: 0 } });
});

publish('timers.activeCount', function () {
  if (!this.userId) return this.ready();
  return Timers.find({ owner_userId: this.userId, _isDeleted: { $ne: true }, activeSince: { $ne: null } }, { fields: { activeSince: 1 } });
});
