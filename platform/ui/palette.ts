/**
 * The app's colour palette, defined once. `palette` gives each name its hex
 * colour; `paletteCss()` turns the same table into Ionic colour variables
 * (`--ion-color-<name>` and its `-rgb`, `-contrast`, `-contrast-rgb`, `-shade`,
 * `-tint`, plus `.ion-color-<name>` so `color="<name>"` works) and the class
 * suffixes templates use: `<name>` (text), `<name>-bg`, `bar-<name>`,
 * `button-<name>`, `badge-<name>`, `tabs-background-<name>`, `tabs-color-<name>`.
 */

interface Swatch {
  color: string;
  /** The darker shade used for borders. */
  border: string;
  /** Text drawn on the colour (bars, solid buttons, badges). */
  text: string;
}

const SWATCHES = {
  positive: { color: '#339999', border: '#267373', text: '#fff' },
  calm: { color: '#95BF45', border: '#789b36', text: '#fff' },
  balanced: { color: '#0084B5', border: '#005f82', text: '#fff' },
  energized: { color: '#e3c25b', border: '#dfba45', text: '#fff' },
  assertive: { color: '#E35C44', border: '#d43b20', text: '#fff' },
  royal: { color: '#544250', border: '#3d303a', text: '#fff' },
  dark: { color: '#5C5054', border: '#111', text: '#fff' },
  light: { color: '#ffffff', border: '#ddd', text: '#444' },
  stable: { color: '#bcb2b5', border: '#b2b2b2', text: '#444' },
} as const satisfies Record<string, Swatch>;

export type PaletteName = keyof typeof SWATCHES;

const paletteNames = Object.keys(SWATCHES) as PaletteName[];

export const palette = Object.fromEntries(paletteNames.map((name) => [name, SWATCHES[name].color])) as {
  readonly [N in PaletteName]: (typeof SWATCHES)[N]['color'];
};

type Rgb = [number, number, number];

function parseHex(hex: string): Rgb {
  const digits = hex.replace(/^#/, '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  if (!/^[0-9a-f]{6}$/i.test(full)) throw new Error(`Not a hex colour: ${hex}`);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

function toHex(rgb: Rgb): string {
  return '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** Ionic's own recipe: shade mixes in 12 % black, tint 10 % white. */
function mix(rgb: Rgb, toward: number, amount: number): Rgb {
  return rgb.map((c) => c + (toward - c) * amount) as Rgb;
}

export interface ColourVariables {
  base: string;
  rgb: string;
  contrast: string;
  contrastRgb: string;
  shade: string;
  tint: string;
}

export function colourVariables(name: PaletteName): ColourVariables {
  const { color, text } = SWATCHES[name];
  const rgb = parseHex(color);
  const contrast = parseHex(text);
  return {
    base: toHex(rgb),
    rgb: rgb.join(', '),
    contrast: toHex(contrast),
    contrastRgb: contrast.join(', '),
    shade: toHex(mix(rgb, 0, 0.12)),
    tint: toHex(mix(rgb, 255, 0.1)),
  };
}

/** A named colour's variables, as Ionic defines `--ion-color-primary` and its kin. */
function namedColour(prefix: string, v: ColourVariables): string {
  return [
    `${prefix}: ${v.base};`,
    `${prefix}-rgb: ${v.rgb};`,
    `${prefix}-contrast: ${v.contrast};`,
    `${prefix}-contrast-rgb: ${v.contrastRgb};`,
    `${prefix}-shade: ${v.shade};`,
    `${prefix}-tint: ${v.tint};`,
  ].join(' ');
}

/** What an `.ion-color-<name>` class sets, for components given `color="<name>"`. */
function componentColour(name: PaletteName): string {
  const own = `--ion-color-${name}`;
  return [
    `--ion-color-base: var(${own}) !important;`,
    `--ion-color-base-rgb: var(${own}-rgb) !important;`,
    `--ion-color-contrast: var(${own}-contrast) !important;`,
    `--ion-color-contrast-rgb: var(${own}-contrast-rgb) !important;`,
    `--ion-color-shade: var(${own}-shade) !important;`,
    `--ion-color-tint: var(${own}-tint) !important;`,
  ].join(' ');
}

function rulesFor(name: PaletteName): string[] {
  const v = colourVariables(name);
  const { border } = SWATCHES[name];
  const own = `--ion-color-${name}`;
  return [
    `.ion-color-${name} { ${componentColour(name)} }`,
    `.${name} { color: var(${own}); }`,
    `.${name}-bg { background-color: var(${own}); }`,
    `.bar-${name} { --background: var(${own}); --color: var(${own}-contrast); --border-color: ${border};` +
      ` --ion-toolbar-background: var(${own}); --ion-toolbar-color: var(${own}-contrast); --ion-toolbar-border-color: ${border}; }`,
    // Ionic buttons and badges draw every fill (solid, outline, clear) from the primary colour.
    `.button-${name}, .badge-${name} { ${namedColour('--ion-color-primary', v)} }`,
    `.tabs-background-${name} { --ion-tab-bar-background: var(${own}); --ion-tab-bar-border-color: ${border}; }`,
    `.tabs-color-${name} { --ion-tab-bar-color: var(${own}); --ion-tab-bar-color-selected: var(${own}); }`,
  ];
}

export function paletteCss(): string {
  const root = `:root { ${paletteNames.map((name) => namedColour(`--ion-color-${name}`, colourVariables(name))).join(' ')} }`;
  return [root, ...paletteNames.flatMap(rulesFor)].join('\n') + '\n';
}

const STYLE_ID = 'orvane-palette';

/** Adds the palette's stylesheet to the document once. */
export function installPalette(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = paletteCss();
  doc.head.appendChild(style);
}
