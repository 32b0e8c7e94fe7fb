/**
 * The notes a user sees: `notes.visible`, the user's own with every field
 * but their history (no screen reads it, and it grows with every edit), and `notes.sharedWithMe`, those whose sharing lists hold the user, with
 * only the fields other users may see. Neither sends removed notes, so a
 * note removed or taken off a list leaves the recipient's copy. Both are
 * ready at once, with nothing, when signed out.
 */
import { signedIn } from '../../../../platform/access';
import { definePublication } from '../../../../platform/livedata/server';
import { NOTE_USER_AUTH_FIELDS, Notes, notesSharedWithMe, notesVisible } from '../notes';

definePublication(notesVisible, {
  args: [],
  access: signedIn(),
  find() {
    return Notes.find({ owner_userId: this.userId, isDeleted: { $ne: true } }, { fields: { _history: 0 } });
  },
});

definePublication(notesSharedWithMe, {
  args: [],
  access: signedIn(),
  find() {
    return Notes.find(
      { $or: [{ canView_userIds: this.userId }, { canEdit_userIds: this.userId }], isDeleted: { $ne: true } },
      { fields: NOTE_USER_AUTH_FIELDS },
    );
  },
});
