/**
 * The methods on the signed-in caller's own user record, run on the server
 * and, as predictions, on the client. Each checks its arguments' types first;
 * with nobody signed in it answers 0 (or false, where its caller reads a
 * flag) and writes nothing. Unless said otherwise a method answers the number
 * of records its last write touched. The server-only methods on the record
 * are declared here and defined in ./server.
 */
import { signedIn } from '../../../platform/access';
import { Users } from '../../../platform/accounts';
import { callInProcess, declareMethod, defineMethod, Match } from '../../../platform/livedata';
import { getImageBytes } from '../functions';
import { categoryTally } from './categories';
import { userAgileUpdateContact, type ContactProperty } from './contacts';
import { DEVICE_FLAG_KEYS, DEVICE_TEXT_KEYS } from './user';

/** The contact property that carries the display name. */
export const USERNAME_CONTACT_PROPERTY = 'Orvane_Username';

const DEVICE_PATTERN = Object.fromEntries([
  ...DEVICE_TEXT_KEYS.map((key) => [key, Match.Optional(String)] as const),
  ...DEVICE_FLAG_KEYS.map((key) => [key, Match.Optional(Boolean)] as const),
]);

export const blockRelatedUser = defineMethod('users.blockRelatedUser', {
  args: [{ otherPersonId: String }],
  access: signedIn(0),
  async run(link) {
    const blocked = { $set: { 'relationships.$.isBlocked': true } };
    await Users.updateAsync({ _id: this.userId, 'relationships.otherPersonId': link.otherPersonId }, blocked);
    return Users.updateAsync({ _id: link.otherPersonId, 'relationships.otherPersonId': this.userId }, blocked);
  },
});

export const setUsername = defineMethod('users.setUsername', {
  args: [String],
  access: signedIn(0),
  async run(name) {
    if (name.trim() === '') return 0;
    if (!this.isSimulation) {
      // Sent first and never waited for: its failure changes nothing.
      const properties: ContactProperty[] = [{ type: 'CUSTOM', name: USERNAME_CONTACT_PROPERTY, value: name }];
      const update = { properties };
      callInProcess(userAgileUpdateContact, update).catch(() => undefined);
    }
    return Users.updateAsync(this.userId, { $set: { 'preferences.username': name } });
  },
});

export const setProfileImage = defineMethod('users.setProfileImage', {
  args: [String],
  access: signedIn(0),
  async run(url) {
    const bytes = getImageBytes(url);
    return Users.updateAsync(this.userId, {
      $set: { 'preferences.profileImage': url },
      $inc: { 'preferences.storageBytes': bytes },
    });
  },
});

export const setGlobalAllowForegroundLocation = defineMethod('users.setGlobalAllowForegroundLocation', {
  args: [Boolean],
  access: signedIn(false),
  async run(allow) {
    return Users.updateAsync(this.userId, { $set: { 'preferences.globalAllowForegroundLocation': allow } });
  },
});

export const updateAppInfo = defineMethod('users.updateAppInfo', {
  args: [{ version: String, buildNumber: Number }],
  access: signedIn(0),
  async run(info) {
    const appInfo = { version: info.version, buildNumber: info.buildNumber, updatedAt: new Date() };
    return Users.updateAsync(this.userId, { $set: { appInfo } });
  },
});

/** Storage only grows: a count of 0 or below writes nothing. */
export const updateStorageBytes = defineMethod('users.updateStorageBytes', {
  args: [Match.Integer],
  access: signedIn(0),
  async run(bytes) {
    if (bytes <= 0) return 0;
    return Users.updateAsync(this.userId, {
      $inc: { 'preferences.storageBytes': bytes, 'preferences.storageItemCount': 1 },
    });
  },
});

export const updateDevice = defineMethod('users.updateDevice', {
  args: [Match.Optional(DEVICE_PATTERN)],
  access: signedIn(0),
  async run(device) {
    if (!device) return 0;
    return Users.updateAsync(this.userId, { $set: { device } });
  },
});

/**
 * Raises the caller's entry of each newly given category (appending one at
 * 1 when it has none) and lowers the entry of each category no longer
 * given. Answers true once done.
 */
export const updateCategories = defineMethod('users.updateCategories', {
  args: [Match.Maybe([String]), Match.Optional([String])],
  access: signedIn(false),
  async run(newNames, oldNames) {
    if (!newNames) return false;
    for (const { name, by } of categoryTally(newNames, oldNames ?? [])) {
      const counted = await Users.updateAsync(
        { _id: this.userId, 'preferences.categories.name': name },
        { $inc: { 'preferences.categories.$.count': by } },
      );
      if (counted === 0 && by > 0) {
        await Users.updateAsync(this.userId, { $push: { 'preferences.categories': { name, count: 1 } } });
      }
    }
    return true;
  },
});

// Server-only (./server).

export const setGlobalAllowPush = declareMethod<[allow: boolean], number | false>('users.setGlobalAllowPush');
/** Only the update counter, and only with 0 or 1. */
export const updateBadge = declareMethod<[name: 'updateRequired', value: 0 | 1], number>('users.updateBadge');
export const resetPassword = declareMethod<[request: { email: string }], void>('users.resetPassword');
export const passwordVerificationCodeConfirm = declareMethod<[request: { code: string; email: string }], string>(
  'users.passwordVerificationCodeConfirm',
);
