/**
 * Error reporting on the client.
 *
 * - From the moment this module loads, the app's debug output also reports
 *   what it prints: an error as an exception, a text as a message whose extra
 *   data is {level: "error", source, stack: the second argument}.
 * - `reportMessage`, `reportException` and `setReporterUser` may be called at
 *   any time. The reporter's SDK is fetched by `loadReporterSdk()`, which
 *   start-up calls once the first screen is drawn; what is reported before it
 *   arrives is kept, in order, and handed to it then. An SDK that cannot be
 *   fetched (the network is gone) is fetched again once the browser is back
 *   online.
 */
import type * as SentrySdk from '@sentry/vue';
import { reportException, reportMessage, setReporter, type Reporter } from '../../api/reporting/reporter';
import { wrapDebugOutput, type DebugOutput } from '../../../platform/debug';
import type { ReporterTransport } from './reporter-options';
import { publicSettings } from './settings';

export { reportException, reportMessage };
export type { ReportExtra, ReportLevel } from '../../api/reporting/reporter';

type Sdk = typeof SentrySdk;
type SdkCall = (sdk: Sdk) => void;

/** Names the debug-output function in the messages it reports. */
export const DEBUG_OUTPUT_SOURCE = 'debugOutput';

let sdk: Sdk | undefined;
const waiting: SdkCall[] = [];
let loading: Promise<void> | undefined;

function withSdk(call: SdkCall): void {
  if (sdk) call(sdk);
  else waiting.push(call);
}

const sdkReporter: Reporter = {
  message: (message, level, extra) => withSdk((loaded) => loaded.captureMessage(message, { level, extra })),
  exception: (error, extra) => withSdk((loaded) => loaded.captureException(error, { extra })),
};

export interface ReporterUser {
  email?: string;
  id: string;
}

/** The user that reports name: set at sign-in, cleared (null) at sign-out. */
export function setReporterUser(user: ReporterUser | null): void {
  const current = user && { id: user.id, email: user.email };
  withSdk((loaded) => loaded.setUser(current));
}

/** Reports what the debug output prints, then prints it as before. */
export function reportingDebugOutput(print: DebugOutput): DebugOutput {
  return (...args) => {
    const [first, second] = args;
    if (first instanceof Error) reportException(first);
    else if (typeof first === 'string') reportMessage(first, undefined, { level: 'error', source: DEBUG_OUTPUT_SOURCE, stack: second });
    print(...args);
  };
}

export interface ReporterLoadOptions {
  /** Where events go instead of the network (tests). */
  transport?: ReporterTransport;
}

/** Fetches the SDK, configures it from the public settings and hands it what was reported so far. */
export function loadReporterSdk(options: ReporterLoadOptions = {}): Promise<void> {
  loading ??= Promise.all([import('@sentry/vue'), import('./reporter-options')]).then(
    ([loaded, { reporterOptions }]) => {
      loaded.init(reporterOptions(loaded, publicSettings().sentry, options.transport));
      sdk = loaded;
      for (const call of waiting.splice(0)) call(loaded);
    },
    () => {
      loading = undefined;
      globalThis.addEventListener?.('online', () => void loadReporterSdk(options), { once: true });
    },
  );
  return loading;
}

setReporter(sdkReporter);
wrapDebugOutput(reportingDebugOutput);
