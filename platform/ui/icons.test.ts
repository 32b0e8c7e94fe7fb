// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as ionicons from 'ionicons/icons';
import { iconFor, registerAllIcons, registerIcons } from './icons';
import { START_ICONS } from './startIcons';

/** The icon drawn for `name`, as `<ion-icon>` looks it up. */
function registeredIcon(name: string): string | undefined {
  // `addIcons` fills this map on `window`, so all cases in the file share it. Throws when nothing
  // has created the map yet.
  return (window as unknown as { Ionicons: { map: Map<string, string> } }).Ionicons.map.get(name);
}

/** Icon names as the screens write them. */
const SCREEN_ICON_NAMES = [
  'md-home',
  'ios-home',
  'md-chatbubbles',
  'ios-chatbubbles',
  'logo-usd',
  'md-timer',
  'ios-timer',
  'md-create',
  'ios-create',
  'md-calendar',
  'ios-calendar',
  'md-settings',
  'ios-settings',
  'md-paper',
  'ios-paper',
  'md-done-all',
  'ios-done-all',
  'log-in',
  'log-out',
  'unlock',
  'arrow-back',
  'mail',
  'checkmark',
  'attach',
  'refresh',
  'expand',
  'create',
  'help-circle',
  'help-circled',
  'help',
  'menu',
  'funnel',
  'cog',
  'add',
  'add-circle',
  'pin',
  'locate',
  'rewind',
  'fastforward',
  'arrow-forward',
  'calendar',
  'download',
  'navigate',
  'repeat',
  'more',
  'contacts',
  'contact',
  'radio-button-off',
  'checkmark-circle',
  'checkmark-circle-outline',
  'checkmark-circled',
  'camera',
  'images',
  'send',
  'close',
  'close-circle',
  'edit',
  'pencil',
  'shuffle',
  'cash',
  'information-circle',
  'eye-off',
  'arrow-round-down',
  'arrow-round-up',
  'arrow-round-forward',
  'arrow-up',
  'chatbubbles',
  'timer',
  'megaphone',
  'alert',
  'link',
  'person-add',
  'square-outline',
  'minus-circled',
  'ion-ios-timer-outline',
  'ion-android-menu',
  'ion-ios-calendar',
  'ion-chatbubbles',
];

/**
 * Written out here because the module keeps its own fallback private, and in the kebab-case form
 * that `iconFor` answers.
 */
const FALLBACK = 'ellipse-outline';

/**
 * Turns a kebab-case name back into its export name: 'checkmark-circle-outline' becomes
 * 'checkmarkCircleOutline'. A name without hyphens stays as it is.
 */
function exportNameOf(iconName: string): string {
  return iconName.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

// Puts the real `console.warn` back after the case that replaces it, even when that case fails.
afterEach(() => vi.restoreAllMocks());

describe('iconFor', () => {
  it.each(SCREEN_ICON_NAMES)('%s is a registered icon of the current set', async (name) => {
    // The module keeps the promise of its first call, so the set is registered once and later
    // cases wait on the same promise.
    await registerAllIcons();
    const resolved = iconFor(name);
    // The fallback is itself a registered icon, so an unmapped name would pass the checks below
    // without this one.
    expect(resolved).not.toBe(FALLBACK);
    const svg = (ionicons as Record<string, string>)[exportNameOf(resolved)];
    expect(svg).toMatch(/^data:image\/svg\+xml/);
    expect(registeredIcon(resolved)).toBe(svg);
  });

  it('the icons of the guest screens and the shell are registered at start, before the rest arrives', () => {
    // Undefined when no map exists yet; the copy below is then empty and nothing is put back.
    const map = (window as unknown as { Ionicons?: { map: Map<string, string> } }).Ionicons?.map;
    // The whole set registers once per page: what other cases registered comes back afterwards.
    const before = new Map(map);
    // Emptied so that whatever is found below was put there by `registerIcons()` and not by
    // earlier cases.
    map?.clear();
    try {
      registerIcons();
      for (const name of ['log-in', 'unlock', 'arrow-back', 'mail', 'checkmark', 'menu', 'cog', FALLBACK]) {
        const resolved = iconFor(name);
        expect(registeredIcon(resolved), name).toBe((ionicons as Record<string, string>)[exportNameOf(resolved)]);
      }
      // 'home' belongs to the full set only, so its absence shows that the rest has not been
      // registered.
      expect(registeredIcon('home')).toBeUndefined();
      // The copies registered at start are the set's own pictures.
      for (const [name, svg] of Object.entries(START_ICONS)) expect(svg, name).toBe((ionicons as Record<string, string>)[name]);
    } finally {
      // Restored by hand, because `registerAllIcons()` answers its kept promise and would not
      // register again. In `finally`, so a failed check cannot spoil later cases.
      for (const [name, svg] of before) map?.set(name, svg);
    }
  });

  // Old name, then the expected answer. For 'ion-ios-timer-outline', "ion-" is dropped, "ios-"
  // asks for the outline, the ending is cut to leave 'timer', and 'timerOutline' is answered as
  // 'timer-outline'.
  const mapped: [string, string][] = [
    ['ios-home', 'home-outline'],
    ['md-home', 'home'],
    ['ion-ios-timer-outline', 'timer-outline'],
    ['ion-android-menu', 'menu'],
    ['ios-paper', 'newspaper-outline'],
    ['md-done-all', 'checkmark-done'],
    ['contacts', 'people'],
    ['arrow-round-down', 'arrow-down'],
    ['help-circled', 'help-circle'],
    ['square-outline', 'square-outline'],
    ['checkmark-circle-outline', 'checkmark-circle-outline'],
    // No outline variant registered: the filled one serves.
    ['ios-cog', 'cog'],
    ['logo-usd', 'logo-usd'],
    // Today's names work too.
    ['people', 'people'],
    ['  MD-Home ', 'home'],
  ];

  // Needs no registration first: `iconFor` works on the table of names alone.
  it.each(mapped)('%s → %s', (oldName, expected) => {
    expect(iconFor(oldName)).toBe(expected);
  });

  // The module remembers warned names for as long as it is loaded, so the names used here must not
  // be looked up by an earlier case.
  it('falls back to a neutral icon and warns once per unknown name', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(iconFor('ios-unicorn')).toBe(FALLBACK);
    expect(iconFor('ios-unicorn')).toBe(FALLBACK);
    expect(iconFor('md-dragon')).toBe(FALLBACK);
    // Three lookups give two warnings: the second 'ios-unicorn' is silent, and the message quotes
    // the name as it was passed, prefix included.
    expect(warn.mock.calls.map(([text]) => String(text))).toEqual([
      expect.stringContaining('"ios-unicorn"'),
      expect.stringContaining('"md-dragon"'),
    ]);
  });
});
