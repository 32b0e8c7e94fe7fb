/** Start-up callbacks: registered by modules as they load, run once in that order after the code has loaded. */
import { debugError } from '../../../platform/debug';

type Callback = () => void | Promise<void>;

const callbacks: Callback[] = [];
let ran = false;

export function onStartup(callback: Callback): void {
  if (ran) throw new Error('Start-up has already run');
  callbacks.push(callback);
}

export async function runStartupCallbacks(): Promise<void> {
  ran = true;
  for (const callback of callbacks) {
    try {
      await callback();
    } catch (err) {
      debugError('A start-up callback failed', err);
    }
  }
}
