import './body';
import '../imports/startup/client/index';
import { autorun } from '../platform/reactive';
import { layout } from '../platform/router';
import { runStartupCallbacks } from '../imports/startup/client/startupCallbacks';
import { loadReporterSdk } from '../imports/startup/client/logging';

void runStartupCallbacks();

// The error reporter's SDK is fetched once the first screen is on show; reports wait for it.
autorun((computation) => {
  if (!layout()) return;
  computation.stop();
  setTimeout(() => void loadReporterSdk(), 0);
});
