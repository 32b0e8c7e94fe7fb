/**
 * Which platform runs, decided once when this module loads.
 *
 * - Inside the native shell: the shell's platform ('ios' or 'android'); every
 *   ability is served by its Capacitor plugin.
 * - In a browser whose page set `window.__ORVANE_SIMULATE__` before the app
 *   script ran (a browser test does it in an init script), e.g.
 *   `{ platform: 'android', device: { model: 'Pixel 8' }, launchUrl: 'orvane://…' }`:
 *   that phone, with every ability served by a fake. The fakes record their
 *   calls in `window.__orvaneNative.calls` and are driven through
 *   `window.__orvaneNative.<ability>` (e.g. `geolocation.emit(position)`).
 * - Otherwise a plain browser ('web'), with in-app stand-ins.
 *
 * The UI kit is told the platform too, so its look follows.
 */
import { Capacitor } from '@capacitor/core';
import type { DeviceRecord } from './device';

export type PlatformName = 'ios' | 'android' | 'web';
export type RunMode = 'native' | 'simulated' | 'browser';

export interface SimulationFlag {
  platform: 'ios' | 'android';
  /** Fields of the simulated device record that differ from the fake's defaults. */
  device?: Partial<DeviceRecord>;
  /** The URL the simulated app was launched with. */
  launchUrl?: string;
  /** How long the push client waits before checking that a registration arrived (60000 ms). */
  pushCheckMs?: number;
  /** The push fake's phone: its registration id (answered at each registration), permission, and the action that launched the app. */
  push?: { registrationId?: string; permission?: 'granted' | 'denied' | 'prompt'; launchAction?: unknown };
}

export interface NativeCall {
  ability: string;
  method: string;
  args: unknown[];
}

/** `window.__orvaneNative` in simulation mode; each adapter adds its fake under its ability's name. */
export interface NativeFakes {
  calls: NativeCall[];
}

declare global {
  interface Window {
    __ORVANE_SIMULATE__?: SimulationFlag;
    __orvaneNative?: NativeFakes;
  }
}

function readSimulationFlag(): SimulationFlag | undefined {
  const flag = typeof window === 'undefined' ? undefined : window.__ORVANE_SIMULATE__;
  if (flag === undefined) return undefined;
  if (flag.platform !== 'ios' && flag.platform !== 'android') {
    throw new Error(`__ORVANE_SIMULATE__.platform must be 'ios' or 'android', not ${JSON.stringify(flag.platform)}`);
  }
  return flag;
}

const inShell = Capacitor.isNativePlatform();
const flag = inShell ? undefined : readSimulationFlag();
const mode: RunMode = inShell ? 'native' : flag ? 'simulated' : 'browser';
const name: PlatformName = mode === 'native' ? (Capacitor.getPlatform() as PlatformName) : (flag?.platform ?? 'web');
// Each adapter adds its fake as it loads.
const fakes: (Partial<NativeFakes> & Pick<NativeFakes, 'calls'>) | undefined = flag ? { calls: [] } : undefined;
if (fakes) window.__orvaneNative = fakes as NativeFakes;

if (typeof document !== 'undefined') void import('../ui').then((ui) => ui.setPlatform(name));

export function runMode(): RunMode {
  return mode;
}

export function platform(): PlatformName {
  return name;
}

/** True inside the native shell and in simulation mode. */
export function isPhone(): boolean {
  return mode !== 'browser';
}

/** The simulation flag, in simulation mode only. */
export function simulation(): SimulationFlag | undefined {
  return flag;
}

type FakeName = Exclude<keyof NativeFakes, 'calls'>;

/**
 * The implementation of one ability for this run. In simulation mode the fake
 * is also published under `window.__orvaneNative[ability]`.
 */
export function chooseBackend<T, K extends FakeName>(
  ability: K,
  choices: { native: () => T; browser: () => T; fake: () => T & NativeFakes[K] },
): T {
  if (mode === 'native') return choices.native();
  if (mode === 'browser') return choices.browser();
  const fake = choices.fake();
  fakes![ability] = fake;
  return fake;
}

/** Adds a fake's call to `window.__orvaneNative.calls` (simulation mode only). */
export function recordCall(ability: string, method: string, args: unknown[]): void {
  fakes?.calls.push({ ability, method, args });
}
