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
