/**
 * The user record: the accounts' own fields and the app's, as one schema
 * attached to `Users`, so every write through the collection is cleaned and
 * validated against it. The server owns the record; the client holds a copy of
 * the signed-in user's.
 */
import SimpleSchema from 'simpl-schema';
import { Users, type UserRecord } from '../../../platform/accounts';
import type { Role } from '../../../platform/roles';
import type { DeviceRecord } from '../../../platform/native/device';
import { ID_PATTERN } from '../../../platform/store/ids';

export const ROLES: readonly Role[] = ['admin', 'support', 'dev', 'inactive'];

/** One link from the record's holder to another user; links are made in pairs. */
export interface UserRelationship {
  otherPersonId: string;
  /** The other user's display name at the time of linking. */
  otherPersonName?: string;
  /** What the other person is to the holder, e.g. "Ex-spouse". */
  relationType?: string;
  isBlocked: boolean;
}

/** A child is identified by `childName` and `childBirthYear` together. */
export interface ChildEntry {
  childName: string;
  /** Four digits. */
  childBirthYear: string;
  messageText?: string;
}

/** How often the user has given a category to a record; `count` has no floor. */
export interface CategoryCount {
  name: string;
  count: number;
}

export interface UserPreferences {
  username?: string;
  profileImage?: string;
  /** Bytes of every photo the user has stored; it only grows. */
  storageBytes?: number;
  storageItemCount?: number;
  globalAllowPush?: boolean;
  globalAllowForegroundLocation?: boolean;
  showEmailVerificationBlock?: boolean;
  /** In the order the names were first used; entries are never removed. */
  categories?: CategoryCount[];
}

export interface UserAppInfo {
  version: string;
  /** A number here, unlike the text of `AppInfo.buildNumber`. */
  buildNumber: number;
  updatedAt: Date;
}

export interface BadgeCounts {
  invited?: number;
  /** 1 while newer code waits, else 0. */
  updateRequired?: 0 | 1;
}

export interface UserDoc extends UserRecord {
  preferences?: UserPreferences;
  relationships?: UserRelationship[];
  children?: ChildEntry[];
  appInfo?: UserAppInfo;
  device?: Partial<DeviceRecord>;
  badgeCounts?: BadgeCounts;
  /** Storage credentials made by the server; only their expiry is published. */
  aws?: { Credentials?: { Expiration?: Date | string; [key: string]: unknown }; [key: string]: unknown };
  reports?: { dateGenerated: Date }[];
  /** The accounts library's own name fields; the app writes neither. */
  username?: string;
  profile?: { username?: string; [key: string]: unknown };
}

export const DEVICE_TEXT_KEYS = ['appVersion', 'model', 'platform', 'uuid', 'version', 'manufacturer', 'serial'] as const;
export const DEVICE_FLAG_KEYS = ['isVirtual', 'available'] as const;

const deviceFields = Object.fromEntries([
  ...DEVICE_TEXT_KEYS.map((key) => [`device.${key}`, { type: String, optional: true }]),
  ...DEVICE_FLAG_KEYS.map((key) => [`device.${key}`, { type: Boolean, optional: true }]),
]);

export const UserSchema = new SimpleSchema({
  emails: { type: Array, optional: true },
  'emails.$': { type: Object },
  'emails.$.address': { type: String },
  'emails.$.verified': { type: Boolean },
  createdAt: { type: Date, optional: true },
  roles: { type: Array, optional: true },
  'roles.$': { type: String, allowedValues: [...ROLES] },

  preferences: { type: Object, optional: true },
  'preferences.username': { type: String, optional: true },
  'preferences.profileImage': { type: String, optional: true },
  'preferences.storageBytes': { type: SimpleSchema.Integer, optional: true },
  'preferences.storageItemCount': { type: SimpleSchema.Integer, optional: true },
  'preferences.globalAllowPush': { type: Boolean, optional: true },
  'preferences.globalAllowForegroundLocation': { type: Boolean, optional: true },
  'preferences.showEmailVerificationBlock': { type: Boolean, optional: true },
  'preferences.categories': { type: Array, optional: true },
  'preferences.categories.$': { type: Object },
  'preferences.categories.$.name': { type: String },
  'preferences.categories.$.count': { type: SimpleSchema.Integer },

  relationships: { type: Array, optional: true },
  'relationships.$': { type: Object },
  'relationships.$.otherPersonId': { type: String, regEx: ID_PATTERN },
  'relationships.$.otherPersonName': { type: String, optional: true },
  'relationships.$.relationType': { type: String, optional: true },
  'relationships.$.isBlocked': { type: Boolean, defaultValue: false },

  children: { type: Array, optional: true },
  'children.$': { type: Object },
  'children.$.childName': { type: String },
  'children.$.childBirthYear': { type: String, regEx: /^\d{4}$/ },
  'children.$.messageText': { type: String, optional: true },

  appInfo: { type: Object, optional: true },
  'appInfo.version': { type: String },
  'appInfo.buildNumber': { type: Number },
  'appInfo.updatedAt': { type: Date },

  device: { type: Object, optional: true },
  ...deviceFields,

  badgeCounts: { type: Object, optional: true },
  'badgeCounts.invited': { type: SimpleSchema.Integer, optional: true, min: 0 },
  'badgeCounts.updateRequired': { type: SimpleSchema.Integer, optional: true, allowedValues: [0, 1] },

  aws: { type: Object, optional: true, blackbox: true },
  reports: { type: Array, optional: true },
  'reports.$': { type: Object },
  'reports.$.dateGenerated': { type: Date },

  username: { type: String, optional: true },
  profile: { type: Object, optional: true, blackbox: true },
});

Users.attachSchema(UserSchema);
