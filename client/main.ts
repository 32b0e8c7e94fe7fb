import './body';
import '../imports/startup/client/index';
import { autorun } from '../platform/reactive';
import { layout } from '../platform/router';
import { runStartupCallbacks } from '../imports/startup/client/startupCallbacks';
import { loadReporterSdk } from '../imports/startup/client/logging';

void runStartupCallbacks();

/** Runs `then` once the page has loaded what it asked for and the main thread is idle. */
function whenSettled(then: () => void): void {
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(then, { timeout: 2000 }) : setTimeout(then, 0));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

// The error reporter's SDK is fetched once the first screen is on show and its own files are in, so it
// never shares the network with them; reports wait for it.
autorun((computation) => {
  if (!layout()) return;
  computation.stop();
  whenSettled(() => void loadReporterSdk());
});
