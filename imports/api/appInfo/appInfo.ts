/**
 * `AppInfo`: one record per server build, listed by the about screen as the
 * change history; the newest is the one with the latest `buildDate`. Read-only
 * for clients. The server stores its own build's record at start.
 */
import SimpleSchema from 'simpl-schema';
import { Collection } from '../../../platform/collections';
import { recordsToSeed } from '../seeding';
import { APP_BUILD_NUMBER, APP_VERSION } from './about';

export interface ReleaseNote {
  shortText: string;
  longText?: string;
  /** The area of the app. */
  module?: string;
}

export interface BuildRecord {
  version: string;
  /** Text, unlike the user record's `appInfo.buildNumber`. */
  buildNumber: string;
  hotCodePushCapable: boolean;
  updates?: ReleaseNote[];
}

export interface AppInfoRecord extends BuildRecord {
  _id: string;
  buildDate: Date;
}

/** Set when the record is inserted, never changed afterwards. */
function insertedAt(this: { isInsert?: unknown; unset(): void }): Date | undefined {
  if (this.isInsert === true) return new Date();
  this.unset();
  return undefined;
}

const fields = {
  version: { type: String },
  buildNumber: { type: String },
  buildDate: { type: Date, autoValue: insertedAt },
  hotCodePushCapable: { type: Boolean },
  updates: { type: Array, optional: true },
  'updates.$': { type: Object },
  'updates.$.shortText': { type: String },
  'updates.$.longText': { type: String, optional: true },
  'updates.$.module': { type: String, optional: true },
};

export const AppInfoSchema = new SimpleSchema(fields);

/** This build. Phone builds carry their own client code, so new code cannot reach them by reload. */
export const THIS_BUILD: BuildRecord = {
  version: APP_VERSION,
  buildNumber: APP_BUILD_NUMBER,
  hotCodePushCapable: false,
};

/** This build's record when none is stored yet, matched by version and build number. */
export function buildRecordsToSeed(existing: readonly { version?: string; buildNumber?: string }[]): BuildRecord[] {
  const buildKey = ({ version, buildNumber }: { version?: string; buildNumber?: string }) => `${version}\n${buildNumber}`;
  return recordsToSeed([THIS_BUILD], existing.map(buildKey), buildKey);
}

export const AppInfo = new Collection<AppInfoRecord>('AppInfo');
AppInfo.attachSchema(AppInfoSchema);
