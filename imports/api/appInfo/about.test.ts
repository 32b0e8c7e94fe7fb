/*
 * Pins what `appAbout` answers: a known key gives its text, an unknown key or an inherited name
 * such as 'toString' gives undefined, and no key gives ordered pairs.
 */
import { describe, expect, it } from 'vitest';
import { appAbout } from './about';

describe('appAbout', () => {
  it.each([
    ['name', 'Orvane'],
    ['version', '1.0.3'],
    ['buildNumber', '3185'],
    ['description', 'Orvane (A Qov Company)'],
    ['missing', undefined],
    ['toString', undefined],
  ])('answers %s with %j', (key, value) => {
    expect(appAbout(key)).toBe(value);
  });

  it('lists the table in its order', () => {
    expect(appAbout().map(([key]) => key)).toEqual(['name', 'description', 'author', 'version', 'buildNumber']);
    expect(appAbout('author')).toMatch(/^[^@\s]+@[^@\s]+$/);
  });
});
