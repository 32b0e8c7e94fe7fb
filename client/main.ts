import './body';
import '../imports/startup/client/index';
import { autorun } from '../platform/reactive';
import { layout } from '../platform/router';
import { runStartupCallbacks } from '../imports/startup/client/startupCallbacks';
import { loadReporterSdk } from '../imports/startup/client/logging';

void runStartupCallbacks();

const QUIET_MS = 500;
const LONGEST_WAIT_MS = 10_000;

/**
 * Runs `then` once the page has loaded and no file has come in for a while (the
 * screen's own chunks, pictures and the code it fetches for itself), or after
 * ten seconds at most.
 */
function whenSettled(then: () => void): void {
  let done = false;
  let loaded = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const observer = typeof PerformanceObserver === 'undefined' ? undefined : new PerformanceObserver(() => loaded && waitQuiet());
  const finish = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    then();
  };
  const waitQuiet = () => {
    loaded = true;
    clearTimeout(quiet);
    quiet = setTimeout(finish, QUIET_MS);
  };
  observer?.observe({ type: 'resource' });
  setTimeout(finish, LONGEST_WAIT_MS);
  if (document.readyState === 'complete') waitQuiet();
  else window.addEventListener('load', waitQuiet, { once: true });
}

/** The tab's icon, held back by the page until now. */
function showTabIcon(): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"][data-href]');
  if (icon?.dataset.href) icon.href = icon.dataset.href;
}

// The error reporter's SDK and the tab's icon are fetched once the first screen is on show and its own
// files are in, so they never share the network with them; reports wait for the SDK.
autorun((computation) => {
  if (!layout()) return;
  computation.stop();
  whenSettled(() => {
    showTabIcon();
    void loadReporterSdk();
  });
});
