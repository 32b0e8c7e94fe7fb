/**
 * Icon names. Screens name icons the old way ("ios-home", "md-timer",
 * "ion-android-menu", "arrow-round-down", "help-circled"); `iconFor` maps such
 * a name onto the icon set in use today and answers the name to give
 * `<ion-icon name>`. Today's names of the registered icons work too.
 *
 * - An "ion-" prefix is dropped.
 * - "ios-" or a "-outline" ending picks the outline variant when we have it;
 *   "md-" and "android-" pick the filled one.
 * - An unknown name falls back to a neutral icon (warned once in development).
 *
 * `registerIcons()` makes the guest screens' and the shell's icons known to
 * `<ion-icon>` at start; `registerAllIcons()` fetches and registers the rest.
 * `<ion-icon>` looks a name up once, when drawn: a screen draws only after its
 * icons are registered.
 */
import { addIcons } from 'ionicons';
import { START_ICONS } from './startIcons';

/** The icons we register, by their export name; their pictures are in ./iconSet. */
const ICON_EXPORTS = [
  'add',
  'addCircle',
  'alert',
  'arrowBack',
  'arrowDown',
  'arrowForward',
  'arrowUp',
  'attach',
  'calendar',
  'calendarOutline',
  'call',
  'camera',
  'cash',
  'chatbubbles',
  'chatbubblesOutline',
  'checkmark',
  'checkmarkCircle',
  'checkmarkCircleOutline',
  'checkmarkDone',
  'checkmarkDoneOutline',
  'close',
  'closeCircle',
  'cog',
  'create',
  'createOutline',
  'download',
  'ellipseOutline',
  'ellipsisHorizontal',
  'expand',
  'eyeOff',
  'flag',
  'funnel',
  'help',
  'helpCircle',
  'home',
  'homeOutline',
  'images',
  'informationCircle',
  'link',
  'locate',
  'lockOpen',
  'logIn',
  'logOut',
  'logoUsd',
  'mail',
  'megaphone',
  'menu',
  'navigate',
  'newspaper',
  'newspaperOutline',
  'pencil',
  'people',
  'personAdd',
  'personCircle',
  'pin',
  'playBack',
  'playForward',
  'radioButtonOff',
  'refresh',
  'removeCircle',
  'repeat',
  'send',
  'settings',
  'settingsOutline',
  'shuffle',
  'square',
  'squareOutline',
  'timer',
  'timerOutline',
] as const;

export type IconExport = (typeof ICON_EXPORTS)[number];

const KNOWN = new Set<string>(ICON_EXPORTS);

/** Old base names (no platform prefix, no "-outline") whose icon goes by another name today. */
const RENAMED: Record<string, IconExport> = {
  'arrow-round-down': 'arrowDown',
  'arrow-round-forward': 'arrowForward',
  'arrow-round-up': 'arrowUp',
  'checkmark-circled': 'checkmarkCircle',
  contact: 'personCircle',
  contacts: 'people',
  'done-all': 'checkmarkDone',
  edit: 'create',
  fastforward: 'playForward',
  'help-circled': 'helpCircle',
  'minus-circled': 'removeCircle',
  more: 'ellipsisHorizontal',
  paper: 'newspaper',
  rewind: 'playBack',
  unlock: 'lockOpen',
};

const FALLBACK: IconExport = 'ellipseOutline';

function kebab(exportName: string): string {
  return exportName.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

function camel(name: string): string {
  return name.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

function isIconExport(name: string): name is IconExport {
  return KNOWN.has(name);
}

function parse(oldName: string): { base: string; outline: boolean } {
  let base = oldName.trim().toLowerCase().replace(/^ion-/, '');
  let outline = false;
  const platform = /^(ios|md|android)-(.+)$/.exec(base);
  if (platform) {
    outline = platform[1] === 'ios';
    base = platform[2]!;
  }
  if (base.endsWith('-outline')) {
    outline = true;
    base = base.slice(0, -'-outline'.length);
  }
  return { base, outline };
}

function resolve(oldName: string): IconExport | undefined {
  const { base, outline } = parse(oldName);
  const filled = RENAMED[base] ?? camel(base);
  if (!isIconExport(filled)) return undefined;
  const outlined = `${filled}Outline`;
  return outline && isIconExport(outlined) ? outlined : filled;
}

const warned = new Set<string>();

/** The `<ion-icon name>` for an old-style icon name. */
export function iconFor(oldName: string): string {
  const found = resolve(oldName);
  if (found) return kebab(found);
  if (import.meta.env.DEV && !warned.has(oldName)) {
    warned.add(oldName);
    console.warn(`No icon is mapped for "${oldName}"; showing a neutral one.`);
  }
  return kebab(FALLBACK);
}

function register(icons: Partial<Record<IconExport, string>>): void {
  addIcons(Object.fromEntries(Object.entries(icons).map(([name, svg]) => [kebab(name), svg])));
}

/** Registers, under their kebab-case names, the icons of the guest screens and the shell. */
export function registerIcons(): void {
  register(START_ICONS satisfies Partial<Record<IconExport, string>>);
}

let all: Promise<void> | undefined;

/** Fetches and registers every icon of the table; the signed-in screens wait for it. */
export function registerAllIcons(): Promise<void> {
  all ??= import('./iconSet').then(({ ICONS }) => register(ICONS));
  return all;
}
