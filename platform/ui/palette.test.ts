// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { colourVariables, installPalette, type ColourVariables, type PaletteName } from './palette';

// Worked example for 'positive', #339999 = 51, 153, 153. The shade multiplies each channel by
// 0.88: 44.88 and 134.64 round to 45 and 135, #2d8787. The tint adds a tenth of the distance to
// 255: 71.4 and 163.2 round to 71 and 163, #47a3a3. White cannot get lighter, so the tint of
// 'light' equals its base.
describe('colourVariables', () => {
  // Shade: 12 % toward black; tint: 10 % toward white; contrast: the text drawn on the colour.
  const cases: [PaletteName, ColourVariables][] = [
    [
      'positive',
      { base: '#339999', rgb: '51, 153, 153', contrast: '#ffffff', contrastRgb: '255, 255, 255', shade: '#2d8787', tint: '#47a3a3' },
    ],
    [
      'assertive',
      { base: '#e35c44', rgb: '227, 92, 68', contrast: '#ffffff', contrastRgb: '255, 255, 255', shade: '#c8513c', tint: '#e66c57' },
    ],
    [
      'stable',
      { base: '#bcb2b5', rgb: '188, 178, 181', contrast: '#444444', contrastRgb: '68, 68, 68', shade: '#a59d9f', tint: '#c3babc' },
    ],
    ['light', { base: '#ffffff', rgb: '255, 255, 255', contrast: '#444444', contrastRgb: '68, 68, 68', shade: '#e0e0e0', tint: '#ffffff' }],
  ];

  it.each(cases)('%s', (name, expected) => {
    expect(colourVariables(name)).toEqual(expected);
  });
});

describe('the palette stylesheet', () => {
  // Both calls run while the suite is being collected, before its tests start. The second finds
  // the style element by its id and returns early, which is what keeps the count below at one.
  installPalette();
  installPalette();

  it('is installed once', () => {
    expect(document.querySelectorAll('style#orvane-palette')).toHaveLength(1);
  });

  // Class, property, expected value. Colours that pass through `toHex` come out as six lowercase
  // digits, while borders are copied into the rule as written, hence the short '#111'.
  const probes: [string, string, string][] = [
    ['ion-color-royal', '--ion-color-base', '#544250'],
    ['ion-color-stable', '--ion-color-contrast', '#444444'],
    ['ion-color-calm', '--ion-color-shade', '#83a83d'],
    ['button-calm', '--ion-color-primary', '#95bf45'],
    ['badge-assertive', '--ion-color-primary-contrast', '#ffffff'],
    ['bar-positive', '--ion-toolbar-background', '#339999'],
    ['bar-light', '--ion-toolbar-color', '#444444'],
    ['bar-dark', '--border-color', '#111'],
    ['tabs-background-dark', '--ion-tab-bar-background', '#5c5054'],
    ['tabs-color-light', '--ion-tab-bar-color-selected', '#ffffff'],
    ['balanced', 'color', '#0084b5'],
    ['energized-bg', 'background-color', '#e3c25b'],
  ];

  it.each(probes)('.%s sets %s to %s', (className, property, expected) => {
    const el = document.createElement('div');
    el.className = className;
    document.body.appendChild(el);
    const value = getComputedStyle(el).getPropertyValue(property).trim();
    // A value given as rgb(...) is turned into hex so that one table serves plain and custom
    // properties: rgb(0, 132, 181) becomes #0084b5, the padding keeping the leading 00. Anything
    // else passes through unchanged.
    expect(
      value.replace(
        /^rgb\((\d+), (\d+), (\d+)\)$/,
        (_, r, g, b) => '#' + [r, g, b].map((c) => Number(c).toString(16).padStart(2, '0')).join(''),
      ),
    ).toBe(expected);
  });
});
