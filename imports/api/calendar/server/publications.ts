/** `calendar.events`: the events the caller owns or is shared on, every field; ready at once, with nothing, when signed out. */
import { signedIn } from '../../../../platform/access';
import { definePublication } from '../../../../platform/livedata/server';
import { calendarEvents, Events } from '../events';

definePublication(calendarEvents, {
  args: [],
  access: signedIn(),
  find() {
    return Events.find({ $or: [{ owner: this.userId }, { 'others._id': this.userId }] });
  },
});
