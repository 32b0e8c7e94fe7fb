/**
 * `Feedback`: one feedback or bug report, sent by the feedback form through
 * `feedback.submit`. On insert the schema fills in who sent it and which
 * server build was running, overriding anything the sender gave; updates never
 * change those fields. Both sides install where those facts come from
 * (`setFeedbackSources`): a report inserted while no build is known is
 * refused, since the server halves of `appVersion` and `appBuild` are required.
 * Every text has a cap (`FEEDBACK_CAPS`). The feedback form checks what it
 * sends against `FeedbackFormSchema`, which leaves out what the server fills.
 */
import SimpleSchema from 'simpl-schema';
import { Collection } from '../../../platform/collections';
import { ID_PATTERN } from '../../../platform/store/ids';
import type { FormHint } from '../../../platform/forms/hints';
import '../../../platform/forms/hints';

export const OPERATING_SYSTEMS = ['Android', 'iOS', 'Web Browser'] as const;

export interface Feedback {
  _id: string;
  appVersion: { client: string; server: string };
  appBuild: { client: string; server: string };
  FeedBackType?: string;
  Severity?: number;
  Title?: string;
  Details?: string;
  OS?: (typeof OPERATING_SYSTEMS)[number];
  OSVersion?: string;
  DeviceMM?: string;
  userId?: string;
  userEmail?: string;
  ScreenShot?: string;
  createdAt: Date;
  logReference: string;
}

export interface FeedbackSources {
  /** The `AppInfo` record with the latest `buildDate`, if any. */
  newestBuild(): { version: string; buildNumber: string } | undefined;
  /** The caller's first e-mail address, if any. */
  callerEmail(): string | undefined;
}

let sources: FeedbackSources = { newestBuild: () => undefined, callerEmail: () => undefined };

export function setFeedbackSources(next: FeedbackSources): void {
  sources = next;
}

/** What the collection adds to the schema's auto-value context. */
interface WriteContext {
  isInsert?: unknown;
  userId?: unknown;
  unset(): void;
}

/** A field that only its insert writes: `value` then, unset on every update. */
function onInsertOnly<T>(value: (context: WriteContext) => T | undefined | null) {
  return function (this: WriteContext): T | undefined {
    const given = this.isInsert === true ? value(this) : undefined;
    if (given === undefined || given === null) this.unset();
    return given ?? undefined;
  };
}

const omit: FormHint = { omit: true };

/** The longest text each field takes. */
export const FEEDBACK_CAPS = { Title: 200, Details: 10_000, short: 100, ScreenShot: 2_000 } as const;

const fields = {
  appVersion: { type: Object, form: omit },
  'appVersion.client': { type: String, max: FEEDBACK_CAPS.short },
  'appVersion.server': { type: String, autoValue: onInsertOnly(() => sources.newestBuild()?.version) },
  appBuild: { type: Object, form: omit },
  'appBuild.client': { type: String, max: FEEDBACK_CAPS.short },
  'appBuild.server': { type: String, autoValue: onInsertOnly(() => sources.newestBuild()?.buildNumber) },
  FeedBackType: { type: String, optional: true, max: FEEDBACK_CAPS.short },
  Severity: { type: Number, optional: true },
  Title: { type: String, optional: true, max: FEEDBACK_CAPS.Title },
  Details: { type: String, optional: true, max: FEEDBACK_CAPS.Details },
  OS: { type: String, optional: true, allowedValues: [...OPERATING_SYSTEMS] },
  OSVersion: {
    type: String,
    optional: true,
    max: FEEDBACK_CAPS.short,
    form: { placeholder: 'Operating system version number' } satisfies FormHint,
  },
  DeviceMM: {
    type: String,
    optional: true,
    max: FEEDBACK_CAPS.short,
    form: { placeholder: 'Make and Model of your device' } satisfies FormHint,
  },
  userId: {
    type: String,
    optional: true,
    regEx: ID_PATTERN,
    autoValue: onInsertOnly(({ userId }) => (typeof userId === 'string' ? userId : undefined)),
    form: omit,
  },
  userEmail: { type: String, optional: true, autoValue: onInsertOnly(() => sources.callerEmail()), form: omit },
  ScreenShot: { type: String, optional: true, max: FEEDBACK_CAPS.ScreenShot },
  createdAt: { type: Date, autoValue: onInsertOnly(() => new Date()), form: omit },
  logReference: { type: String, defaultValue: '', form: omit },
};

export const FeedbackSchema = new SimpleSchema(fields);

/** The fields that only the server writes. */
export const SERVER_FIELDS = ['appVersion.server', 'appBuild.server', 'userId', 'userEmail', 'createdAt', 'logReference'] as const;

export const FeedbackFormSchema = FeedbackSchema.omit(...SERVER_FIELDS);

/** What the feedback form sends. */
export type FeedbackReport = Partial<
  Pick<Feedback, 'FeedBackType' | 'Severity' | 'Title' | 'Details' | 'OS' | 'OSVersion' | 'DeviceMM' | 'ScreenShot'>
> & {
  appVersion: { client: string };
  appBuild: { client: string };
};

export const userAuthFields = ['FeedBackType', 'Severity', 'Title', 'Details', 'OS', 'OSVersion', 'DeviceMM', 'ScreenShot'];

export const Feedback = new Collection<Feedback & { _id: string }>('Feedback');
Feedback.attachSchema(FeedbackSchema);
