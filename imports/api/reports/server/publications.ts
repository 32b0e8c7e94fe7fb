/**
 * The report builder's publications: the caller's own records only, never
 * removed ones, narrowed by the report matcher (whole words, any case,
 * literal; the keywords reach the store only as escaped patterns).
 */
import { signedIn } from '../../../../platform/access';
import { Match } from '../../../../platform/livedata';
import { definePublication } from '../../../../platform/livedata/server';
import { EXPENSE_USER_AUTH_FIELDS, Expenses } from '../../expenses/expenses';
import { MessageChannels } from '../../messages/messageChannels';
import { Messages, messageUserAuthFields } from '../../messages/messages';
import { Notes } from '../../notes/notes';
import { Timers } from '../../timers/timers';
import { isNear, keywordSelector, validLocation } from '../matcher';
import { EXPENSE_KEYWORD_FIELDS, MESSAGE_KEYWORD_FIELDS, NOTE_KEYWORD_FIELDS, TIMER_KEYWORD_FIELDS } from '../selection';
import { expensesReports, messagesReports, messagesReportsGeo, notesReports, timersReports } from '../publications';

/** The longest keyword text a subscription may send. */
export const KEYWORDS_MAX = 500;
/**
 * Empty text passes and means no keyword filter. 500 characters pass and 501 are refused, which
 * bounds the patterns built from them.
 */
const KEYWORDS = Match.Where<string>((value) => typeof value === 'string' && value.length <= KEYWORDS_MAX);
/**
 * Refuses NaN and the infinities, but not values out of range: a client without a place sends
 * placeholders, which `validLocation` sorts out later.
 */
const NUMBER = Match.Where<number>((value) => typeof value === 'number' && Number.isFinite(value));

definePublication(notesReports, {
  args: [KEYWORDS, KEYWORDS],
  access: signedIn(),
  find(keywordsOne, keywordsAll) {
    // `$ne: true` also matches notes that lack the field. The keyword selector is spread last, so
    // it must never return a key such as `owner_userId`, which would replace the condition before
    // it.
    return Notes.find(
      { owner_userId: this.userId, isDeleted: { $ne: true }, ...keywordSelector(NOTE_KEYWORD_FIELDS, keywordsOne, keywordsAll) },
      { fields: { _history: 0 } },
    );
  },
});

definePublication(messagesReports, {
  args: [KEYWORDS, KEYWORDS],
  access: signedIn(),
  async find(keywordsOne, keywordsAll) {
    // The ids are read once, when the subscription starts, and the message query holds that fixed
    // list. A caller without channels gets an empty `$in`, which matches no message.
    const channels = await MessageChannels.find({ memberIds: this.userId }, { fields: { _id: 1 } }).fetchAsync();
    return [
      Messages.find(
        {
          messageChannelId: { $in: channels.map((channel) => channel._id) },
          ...keywordSelector(MESSAGE_KEYWORD_FIELDS, keywordsOne, keywordsAll),
        },
        { fields: messageUserAuthFields },
      ),
      MessageChannels.find({ memberIds: this.userId }, { fields: { memberIds: 1 } }),
    ];
  },
});

definePublication(messagesReportsGeo, {
  args: [],
  access: signedIn(),
  find() {
    // Sends the position alone; a client that also holds `messages.reports` merges it into the
    // same messages by id.
    return Messages.find({ createdBy: this.userId, createdFromGeo: { $exists: true } }, { fields: { createdFromGeo: 1 } });
  },
});

definePublication(timersReports, {
  args: [KEYWORDS, KEYWORDS, Boolean, NUMBER, NUMBER, NUMBER],
  access: signedIn(),
  async find(keywordsOne, keywordsAll, filterByLocation, radius, latitude, longitude) {
    const selector = {
      owner_userId: this.userId,
      _isDeleted: { $ne: true },
      ...keywordSelector(TIMER_KEYWORD_FIELDS, keywordsOne, keywordsAll),
    };
    const fields = { _history: 0, _geofenceTransitions: 0 } as const;
    // Undefined when the flag is off or the place is not valid; both mean that the timers are not
    // narrowed by distance.
    const place = filterByLocation ? validLocation(radius, latitude, longitude) : undefined;
    if (!place) return Timers.find(selector, { fields });
    // Distance is worked out here and not by the store, so a first read fetches just the geofences
    // of the matching timers. The cursor returned then carries the full fields for the ids that
    // passed. It repeats the selector, so a timer must still meet the owner, removal and keyword
    // conditions.
    const near = (await Timers.find(selector, { fields: { geofences: 1 } }).fetchAsync()).filter((timer) => isNear(timer, place));
    return Timers.find({ ...selector, _id: { $in: near.map((timer) => timer._id) } }, { fields });
  },
});

definePublication(expensesReports, {
  args: [KEYWORDS, KEYWORDS],
  access: signedIn(),
  find(keywordsOne, keywordsAll) {
    const notHidden = { _isDeleted: { $ne: true } };
    const matching = keywordSelector(EXPENSE_KEYWORD_FIELDS, keywordsOne, keywordsAll);
    const own = { owner_userId: this.userId, ...notHidden };
    // Documents of other users go out with a fixed list of allowed fields, while the caller's own
    // lack only `_history`.
    const others = { owner_userId: { $ne: this.userId }, ...notHidden };
    // Four queries, because keywords narrow ordinary expenses and requests but not payments. With
    // "dentist", another user's "Payment" towards the caller's request still arrives through the
    // last one.
    return [
      Expenses.find({ ...own, fulfills_expenseId: { $exists: false }, ...matching }, { fields: { _history: 0 } }),
      // Payments, whatever the keywords: the requests they belong to add them up.
      Expenses.find({ ...own, fulfills_expenseId: { $exists: true } }, { fields: { _history: 0 } }),
      Expenses.find({ ...others, reimburser_userId: this.userId, ...matching }, { fields: EXPENSE_USER_AUTH_FIELDS }),
      Expenses.find(
        { ...others, reimbursee_userId: this.userId, fulfills_expenseId: { $exists: true } },
        { fields: EXPENSE_USER_AUTH_FIELDS },
      ),
    ];
  },
});
