/*
 * Pins down which values count as one e-mail address and how an address is brought to its stored
 * form, using a table of accepted and refused values plus a time limit on a long input.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, normalizeEmail } from './email-rule';

describe('isValidEmail', () => {
  // A dot right after the "@" does not end the search: in "a@.bc.de" the scan starts three places
  // past the "@", finds the dot at index 5 and counts two characters behind it.
  it.each([
    ['a@bc.de', true],
    ['a@b.de', false],
    ['@bc.de', false],
    ['a@bc.d', false],
    ['a@bcde', false],
    ['  a@bc.de ', true],
    ['x a@bc.de y', false],
    ['a@b@cd.ef', false],
    ['me@ex.org, victim@third.party', false],
    ['me@ex.org;victim@third.party', false],
    ['Ann <ann@ex.org>', false],
    ['"ann"@ex.org', false],
    ['ann@ex.org\r\nBcc: victim@third.party', false],
    ['ann@ex.org\nvictim@third.party', false],
    ['ann\u0000@ex.org', false],
    ['ann(x)@ex.org', false],
    ['a@bc..de', true],
    ['first.last@example.org', true],
    ['a@.bc.de', true],
    ['', false],
    [42, false],
    ['a@' + 'b'.repeat(300) + '.de', false],
  ])('%s → %s', (value, expected) => {
    expect(isValidEmail(value)).toBe(expected);
  });

  it('answers at once on long hostile input', () => {
    // At 250 characters this stays under the cap of 254, so the length check does not answer for
    // it.
    const hostile = '@'.repeat(100) + 'a'.repeat(150);
    const started = performance.now();
    expect(isValidEmail(hostile)).toBe(false);
    expect(performance.now() - started).toBeLessThan(50);
  });
});

describe('normalizeEmail', () => {
  it('trims and lower-cases', () => {
    expect(normalizeEmail('  Ann@Example.ORG ')).toBe('ann@example.org');
  });
});
