/**
 * Which platform the UI kit styles itself for: 'ios', 'android' or 'web'.
 * One reactive source: the native layer sets it once it knows; until then the
 * browser's user agent decides.
 */
import { shallowRef } from 'vue';

export type UiPlatform = 'ios' | 'android' | 'web';

/** iPad on iPadOS 13+ reports a Mac user agent; its touch screen gives it away. */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): UiPlatform {
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return 'ios';
  if (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/\bAndroid\b/i.test(userAgent)) return 'android';
  return 'web';
}

const current = shallowRef<UiPlatform>(
  typeof navigator === 'undefined' ? 'web' : platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
);

/** The current platform; reading it inside a render or effect tracks it. */
export function platform(): UiPlatform {
  return current.value;
}

export function isPlatform(name: UiPlatform): boolean {
  return current.value === name;
}

export function setPlatform(name: UiPlatform): void {
  current.value = name;
}
