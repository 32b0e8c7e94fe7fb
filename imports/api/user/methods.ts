/**
 * The methods on the signed-in caller's own user record, run on the server
 * and, as predictions, on the client. Each checks its arguments' types first;
 * with nobody signed in it answers 0 (or false, where its caller reads a
 * flag) and writes nothing. Unless said otherwise a method answers the number
 * of records its last write touched. The server-only methods are declared
 * in ./serverMethods.
 */
import { signedIn } from '../../../platform/access';
import { Users } from '../../../platform/accounts';
import { callInProcess, defineMethod, Match, MethodError } from '../../../platform/livedata';
import { mintedUpload } from '../../../platform/uploads';
import { MAX_UPLOAD_BYTES } from '../aws/uploadRestrictions';
import { getImageBytes } from '../functions';
import { applyTally, categoryTally, MAX_CATEGORY_NAME_LENGTH, MAX_CATEGORY_NAMES, type CategoryEntry } from './categories';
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

/** Longest display name a client may set. */
export const MAX_USERNAME_LENGTH = 100;

export const setUsername = defineMethod('users.setUsername', {
  args: [Match.Where<string>((name) => typeof name === 'string' && name.length <= MAX_USERNAME_LENGTH)],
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

/** Only an address the upload service minted for the caller's profile photo; its bytes count at its first use. */
export const setProfileImage = defineMethod('users.setProfileImage', {
  args: [String],
  access: signedIn(0),
  async run(url) {
    let bytes = getImageBytes(url);
    const upload = await mintedUpload(url, this.userId, 'profileImage');
    if (upload === undefined) throw new MethodError(403, 'Access denied');
    if (upload) bytes = upload.firstUse ? upload.size : 0;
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

/**
 * Storage only grows: a count of 0 or below, or over one upload's largest
 * size, writes nothing. Only server code writes it (the tracked collections,
 * in-process): over the wire it does not exist.
 */
export const updateStorageBytes = defineMethod('users.updateStorageBytes', {
  args: [Match.Integer],
  access: signedIn(0),
  inProcessOnly: true,
  async run(bytes) {
    if (bytes <= 0 || bytes > MAX_UPLOAD_BYTES) return 0;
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
 * given: one read of the record and one write. Answers true once done.
 */
export const updateCategories = defineMethod('users.updateCategories', {
  args: [Match.Maybe([String]), Match.Optional([String])],
  access: signedIn(false),
  async run(newNames, oldNames) {
    if (!newNames) return false;
    const given = [...newNames, ...(oldNames ?? [])];
    if (newNames.length > MAX_CATEGORY_NAMES || (oldNames?.length ?? 0) > MAX_CATEGORY_NAMES) {
      throw new MethodError('400', `At most ${MAX_CATEGORY_NAMES} categories`);
    }
    if (given.some((name) => name.length > MAX_CATEGORY_NAME_LENGTH)) {
      throw new MethodError('400', `A category name has at most ${MAX_CATEGORY_NAME_LENGTH} characters`);
    }
    const changes = categoryTally(newNames, oldNames ?? []);
    if (changes.length === 0) return true;
    const user = await Users.findOneForUpdateAsync(this.userId);
    const entries = ((user?.preferences as { categories?: CategoryEntry[] } | undefined)?.categories ?? []) as CategoryEntry[];
    await Users.updateAsync(this.userId, { $set: { 'preferences.categories': applyTally(entries, changes) } });
    return true;
  },
});
