/**
 * `feedback.submit(report)`: stores a signed-in user's feedback report and
 * answers its id. Only the form's fields are read; who sent it, when, and
 * which server build was running are the server's (the newest `AppInfo`
 * record, the caller's first address). A report while no build record is
 * stored, or with a text over its cap, is refused and nothing is stored. At
 * most `SUBMITS_PER_HOUR` per user.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { signedIn } from '../../../../platform/access';
import { Users } from '../../../../platform/accounts';
import { Match, MethodError } from '../../../../platform/livedata';
import { addRateLimit, defineServerMethod } from '../../../../platform/livedata/server';
import { AppInfo } from '../../appInfo/appInfo';
import { Feedback, setFeedbackSources } from '../feedback';
import { feedbackSubmit } from '../methods';

export const SUBMITS_PER_HOUR = 10;

interface Facts {
  build?: { version: string; buildNumber: string };
  email?: string;
}

// What the schema stamps on this call's report, kept apart from concurrent calls.
const facts = new AsyncLocalStorage<Facts>();
setFeedbackSources({ newestBuild: () => facts.getStore()?.build, callerEmail: () => facts.getStore()?.email });

addRateLimit({ type: 'method', name: feedbackSubmit.name, userId: () => true }, SUBMITS_PER_HOUR, 60 * 60 * 1000);

const text = Match.Optional(String);
const REPORT = Match.ObjectIncluding({
  appVersion: Match.ObjectIncluding({ client: String }),
  appBuild: Match.ObjectIncluding({ client: String }),
  FeedBackType: text,
  Severity: Match.Optional(Match.OneOf(Number, String)),
  Title: text,
  Details: text,
  OS: text,
  OSVersion: text,
  DeviceMM: text,
  ScreenShot: text,
});

const FORM_FIELDS = ['FeedBackType', 'Severity', 'Title', 'Details', 'OS', 'OSVersion', 'DeviceMM', 'ScreenShot'] as const;

defineServerMethod(feedbackSubmit, {
  args: [REPORT],
  access: signedIn(new MethodError('not-logged-in', 'You must be signed in')),
  async run(report) {
    const [newest] = await AppInfo.find({}, { sort: { buildDate: -1 }, limit: 1 }).fetchAsync();
    const user = await Users.findOneAsync(this.userId, { fields: { emails: 1 } });
    const sent = Object.fromEntries(FORM_FIELDS.filter((field) => report[field] !== undefined).map((field) => [field, report[field]]));
    const stamped: Facts = {
      build: newest && { version: newest.version, buildNumber: newest.buildNumber },
      email: (user?.emails as { address?: string }[] | undefined)?.[0]?.address,
    };
    return facts.run(stamped, () =>
      Feedback.insertAsync({
        ...sent,
        appVersion: { client: report.appVersion.client },
        appBuild: { client: report.appBuild.client },
      } as never),
    );
  },
});
